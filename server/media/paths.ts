// Where stored files live and how their saved values become addresses the app can show.
import { join } from 'node:path'

export { pictureUrl, UPLOAD_URL_PREFIX } from '../../shared/pictures'

/** Files are kept under <dataDir>/uploads and served at /upload/... */
export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads')

/** The media folder: MEDIA_DIR when set (a folder several instances share), else the data folder's uploads/. */
export function mediaDir(settings: { MEDIA_DIR?: string }, dataDir: string): string {
  return settings.MEDIA_DIR ?? uploadsDir(dataDir)
}

/** Where files are written while they are received, inside the media folder; never served, never backed up. */
export const INCOMING = '.incoming'

/** Whether a name is one the stores keep: relative, no empty, dot or hidden part, so it never leaves the store. */
export const isSavedName = (name: string): boolean => !name.split('/').some((part) => part === '' || part === '.' || part === '..' || part.startsWith('.'))
