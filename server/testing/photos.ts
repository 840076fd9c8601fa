// Pictures as a phone camera writes them, made on the spot (no binaries in the repository):
// noise over a gradient, so that they compress like a photo, with the camera's EXIF and GPS.
import sharp from 'sharp'

export interface PhotoOptions {
  width?: number
  height?: number
  /** EXIF orientation (6: the camera was turned; the pixels lie on their side). */
  orientation?: number
  /** How much noise over the gradient (0–255); more makes a heavier file. */
  noise?: number
  quality?: number
}

/** Where the camera says it was: part of every photo, and what must never be stored. */
export const CAMERA_GPS = { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2701/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2949/100' }

/** A camera photo: a JPEG with EXIF (make, model, orientation) and a GPS position. */
export async function cameraPhoto(o: PhotoOptions = {}): Promise<Buffer> {
  const width = o.width ?? 800
  const height = o.height ?? 600
  const noise = o.noise ?? 24
  const pixels = Buffer.alloc(width * height * 3)
  // A cheap random sequence: the same photo every time, quick at 12 megapixels.
  let seed = 12345
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const n = ((seed >>> 16) % (2 * noise + 1)) - noise
      pixels[i++] = Math.max(0, Math.min(255, 60 + (150 * x) / width + n))
      pixels[i++] = Math.max(0, Math.min(255, 90 + (100 * y) / height + n))
      pixels[i++] = Math.max(0, Math.min(255, 170 - (80 * (x + y)) / (width + height) + n))
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: o.quality ?? 92 })
    .withMetadata({ orientation: o.orientation ?? 1 })
    .withExif({ IFD0: { Make: 'Domivo', Model: 'Test Camera' }, IFD3: CAMERA_GPS })
    .toBuffer()
}

/** Whether a stored file still carries any metadata block, read by libvips and by its bytes. */
export async function carriesMetadata(bytes: Buffer): Promise<boolean> {
  const m = await sharp(bytes).metadata()
  if (m.exif || m.xmp || m.iptc) return true
  const latin = bytes.toString('latin1')
  return latin.includes('Exif\0\0') || latin.includes('Test Camera') || latin.includes('http://ns.adobe.com/xap')
}
