// Where stored files live and how their saved values become addresses the app can show.
import { join } from 'node:path'

export { pictureUrl, UPLOAD_URL_PREFIX } from '../../shared/pictures'

/** Files are kept under <dataDir>/uploads and served at /upload/... */
export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads')
