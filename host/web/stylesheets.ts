/**
 * A stylesheet that failed to arrive (no network) would stay in the document as a dead link,
 * which the build's loader then counts as loaded: it goes, so that the next try fetches it again.
 */
export function forgetFailedStylesheets(): void {
  document.addEventListener(
    'error',
    (e) => {
      const el = e.target
      if (el instanceof HTMLLinkElement && el.rel === 'stylesheet') el.remove()
    },
    true,
  )
}
