/** The navigation bar above every page: a page's window is the browser's less this. */
export const NAV_BAR_HEIGHT = 46

/**
 * The window's height on the service, which draws first screens without knowing the screen:
 * far above any screen's, so that a height a page takes from it ("the window less 72") is read
 * back by what draws it as that much less than the screen, in CSS.
 */
export const UNKNOWN_WINDOW = 1_000_000

/** A height in pixels as CSS: a height taken from the service's unknown window as the screen's less the same. */
export function cssHeight(px: number): string {
  return px > UNKNOWN_WINDOW / 2 ? `calc(100dvh - ${NAV_BAR_HEIGHT + UNKNOWN_WINDOW - px}px)` : `${px}px`
}
