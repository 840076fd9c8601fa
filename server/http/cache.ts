/** Cache-Control of what the service sends, by kind. */
export const CACHE = {
  /** Names that change whenever their content does: the build's assets/. */
  forever: 'public, max-age=31536000, immutable',
  /** The page, the service worker, the manifest, settings: checked again on every use. */
  revalidate: 'no-cache',
  /** The app's shipped pictures, named by purpose: kept a day, then checked. */
  day: 'public, max-age=86400',
  /** Uploaded media: a day, then checked, so that a file made again in place reaches every copy. */
  media: 'public, max-age=86400, must-revalidate',
}
