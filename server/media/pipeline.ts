// What becomes of an uploaded picture: turned upright, bounded, re-encoded with every metadata
// block dropped (the camera's EXIF and GPS, XMP, IPTC) but an sRGB profile, the widths the app
// shows as WebP, a JPEG fallback and a thumbhash placeholder. libvips does the work on libuv's
// pool, off the event loop.
import sharp, { type Sharp } from 'sharp'
import { rgbaToThumbHash } from 'thumbhash'
import { FALLBACK_WIDTH, LONGEST_SIDE, madeWidths, type PictureFacts } from '../../shared/pictures'

/** Larger pictures are refused before they are decoded. */
export const MAX_PIXELS = 40_000_000

export const PICTURE_REFUSED = {
  notPicture: '只能上传JPG、PNG、WebP或GIF格式的图片',
  tooLarge: '图片不能超过4000万像素',
} as const

/** The stored extension of each format read; a GIF keeps its first frame, as a PNG. */
const KEPT_AS: Record<string, 'jpg' | 'png' | 'webp'> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'png' }

export type KeptFormat = 'jpg' | 'png' | 'webp' | 'gif'

export interface MadePicture {
  ok: true
  /** Extension of the kept picture. */
  ext: KeptFormat
  kept: Buffer
  /** WebP by width. */
  sizes: Map<number, Buffer>
  fallback: Buffer
  facts: PictureFacts
}

export type PictureResult = MadePicture | { ok: false; msg: string }

const QUALITY = { jpeg: 82, webp: 78 }

function encode(img: Sharp, ext: KeptFormat): Sharp {
  if (ext === 'jpg') return img.flatten({ background: '#ffffff' }).jpeg({ quality: QUALITY.jpeg, mozjpeg: true })
  if (ext === 'png') return img.png({ compressionLevel: 6 })
  if (ext === 'gif') return img.gif()
  return img.webp({ quality: QUALITY.webp })
}

/** The thumbhash is drawn from this few pixels: enough for its blur, and its JS work stays off the event loop's way (about 0.5 ms). */
const PLACEHOLDER_SIDE = 48

async function placeholderOf(img: Sharp): Promise<string> {
  const { data, info } = await img.resize(PLACEHOLDER_SIDE, PLACEHOLDER_SIDE, { fit: 'inside' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64url')
}

/**
 * Makes everything that is stored of a picture, or says why it cannot be. `as` keeps the
 * picture in a format of its own (a stored name's), else it keeps the format it came in.
 * `ours`: a picture the service drew itself (upright, bounded, without metadata) is kept as it is.
 */
export async function makePicture(input: string | Buffer, options: { as?: KeptFormat; ours?: boolean } = {}): Promise<PictureResult> {
  // Only the first frame is read, and nothing larger than the limit is ever decoded.
  const open = () => sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error', pages: 1 })
  let meta: Awaited<ReturnType<Sharp['metadata']>>
  try {
    // The header alone, read whatever its size, to say why a large one is refused.
    meta = await sharp(input, { limitInputPixels: false, pages: 1 }).metadata()
  } catch {
    return { ok: false, msg: PICTURE_REFUSED.notPicture }
  }
  const read = meta.format ? KEPT_AS[meta.format] : undefined
  const ext = read && (options.as ?? read)
  if (!ext || !meta.width || !meta.height) return { ok: false, msg: PICTURE_REFUSED.notPicture }
  if (meta.width * meta.height > MAX_PIXELS) return { ok: false, msg: PICTURE_REFUSED.tooLarge }
  try {
    // Decoded once, upright and bounded; the kept picture and every size are drawn from these pixels.
    const { data, info } = await open().autoOrient().resize(LONGEST_SIDE, LONGEST_SIDE, { fit: 'inside', withoutEnlargement: true }).raw().toBuffer({ resolveWithObject: true })
    const { width, height, channels } = info
    const from = () => sharp(data, { raw: { width, height, channels } })
    const [kept, sizes, fallback, placeholder] = await Promise.all([
      options.ours && Buffer.isBuffer(input) && width === meta.width ? input : encode(from().withIccProfile('srgb'), ext).toBuffer(),
      Promise.all(madeWidths(width).map(async (w) => [w, await from().resize(w).webp({ quality: QUALITY.webp }).toBuffer()] as const)),
      from().resize(Math.min(width, FALLBACK_WIDTH)).flatten({ background: '#ffffff' }).jpeg({ quality: QUALITY.jpeg, mozjpeg: true }).toBuffer(),
      placeholderOf(from()),
    ])
    return { ok: true, ext, kept, sizes: new Map(sizes), fallback, facts: { width, height, placeholder } }
  } catch {
    // A header that reads but pixels that do not (a cut-off file).
    return { ok: false, msg: PICTURE_REFUSED.notPicture }
  }
}
