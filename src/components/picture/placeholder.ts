// A thumbhash (base64url, as the service sends it) drawn as a tiny PNG to paint until the
// picture arrives; drawn once per hash.
import { rgbaToDataURL, thumbHashToRGBA } from 'thumbhash'

const drawn = new Map<string, string>()

type Encoder = (w: number, h: number, rgba: Uint8Array) => string
let encode: Encoder = rgbaToDataURL

/** How the pixels become an address: the service's render of first screens writes them compressed. */
export function encodePlaceholdersWith(encoder: Encoder): void {
  encode = encoder
  drawn.clear()
}

export function placeholderUrl(hash: string): string {
  let url = drawn.get(hash)
  if (url === undefined) {
    try {
      const b64 = hash.replace(/-/g, '+').replace(/_/g, '/')
      const { w, h, rgba } = thumbHashToRGBA(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
      url = encode(w, h, rgba)
    } catch {
      url = ''
    }
    if (drawn.size > 500) drawn.clear()
    drawn.set(hash, url)
  }
  return url
}
