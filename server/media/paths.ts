// Where stored files live and how their saved values become addresses the app can show.
import { join } from 'node:path'

/** Files are kept under <dataDir>/uploads and served at /upload/... */
export const UPLOAD_URL_PREFIX = '/upload/'

export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads')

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
