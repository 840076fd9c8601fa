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

// A stored picture is kept bounded, and beside it the service makes the widths that the app
// shows as WebP, a JPEG for browsers without WebP, and a tiny placeholder. Their names follow
// from the picture's own name and width, so an address carrying the width and the placeholder
// (after `#`, never sent to the server) is all the app needs to ask for the size that fits.

/** The WebP widths made of every picture wider than them; a narrower picture gets its own width as well. */
export const PICTURE_WIDTHS = [240, 480, 960, 1600] as const
/** The longer side of the kept picture. */
export const LONGEST_SIDE = 2560
/** The width of the JPEG made for browsers that cannot show WebP. */
export const FALLBACK_WIDTH = 960

/** What the service knows of a stored picture. */
export interface PictureFacts {
  width: number
  height: number
  /** Its thumbhash, base64url. */
  placeholder: string
}

/** The WebP widths made of a picture `width` pixels wide. */
export function madeWidths(width: number): number[] {
  const top = Math.min(width, PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1])
  return [...PICTURE_WIDTHS.filter((w) => w < top), top]
}

/** Saved name of the WebP `w` pixels wide ("2027/01/abc.jpg" → "2027/01/abc.jpg.w480.webp"). */
export const sizeName = (saved: string, w: number): string => `${saved}.w${w}.webp`

/** Saved name of the JPEG fallback. */
export const fallbackName = (saved: string, width: number): string => `${saved}.w${Math.min(width, FALLBACK_WIDTH)}.jpg`

/** Every name made beside a stored picture. */
export const derivedNames = (saved: string, width: number): string[] => [...madeWidths(width).map((w) => sizeName(saved, w)), fallbackName(saved, width)]

const FACTS = /#p=(\d+)x(\d+),([A-Za-z0-9_-]+)$/

/** The address with what the app needs to choose a size ("/upload/a.jpg#p=2560x1920,<hash>"). */
export const withFacts = (address: string, f: PictureFacts): string => `${address}#p=${f.width}x${f.height},${f.placeholder}`

/** What a picture's address says: where it is, and its facts when the service made its sizes. */
export function readAddress(address: string): { address: string; facts: PictureFacts | null } {
  const m = FACTS.exec(address)
  if (!m) return { address, facts: null }
  return { address: address.slice(0, m.index), facts: { width: Number(m[1]), height: Number(m[2]), placeholder: m[3] } }
}

export interface PictureSources {
  /** Shown where WebP cannot be: the JPEG fallback, or the address as it is. */
  src: string
  /** The WebP widths, for `<source type="image/webp" srcset>`; empty for an address without sizes. */
  srcset: string
  facts: PictureFacts | null
}

/** The sources of a picture's address; an address without sizes (older data, outside addresses) is shown as it is. */
export function pictureSources(address: string): PictureSources {
  const { address: at, facts } = readAddress(address)
  if (!facts) return { src: at, srcset: '', facts: null }
  const srcset = madeWidths(facts.width).map((w) => `${sizeName(at, w)} ${w}w`).join(', ')
  return { src: fallbackName(at, facts.width), srcset, facts }
}

/** The saved name of the smallest WebP at least `want` pixels wide (the largest made when none is). */
export function sizeAtLeast(saved: string, width: number, want: number): string {
  const widths = madeWidths(width)
  return sizeName(saved, widths.find((w) => w >= want) ?? widths[widths.length - 1])
}
