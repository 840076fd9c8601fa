/** Stored files are served at /upload/... */
export const UPLOAD_URL_PREFIX = '/upload/'

/**
 * The address of a saved value ("2026/12/abc.jpg" → "/upload/2026/12/abc.jpg").
 * Empty stays empty; a value that already is an address is left as it is.
 */
export function pictureUrl(saved: string | null | undefined): string {
  const v = (saved ?? '').trim()
  if (v === '') return ''
  if (v.startsWith('/') || /^https?:\/\//.test(v)) return v
  return UPLOAD_URL_PREFIX + v
}
