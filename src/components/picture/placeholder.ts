// A thumbhash (base64url, as the service sends it) drawn as a tiny PNG to paint until the
// picture arrives; drawn once per hash.
import { thumbHashToDataURL } from 'thumbhash'

const drawn = new Map<string, string>()

export function placeholderUrl(hash: string): string {
  let url = drawn.get(hash)
  if (url === undefined) {
    try {
      const b64 = hash.replace(/-/g, '+').replace(/_/g, '/')
      url = thumbHashToDataURL(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
    } catch {
      url = ''
    }
    if (drawn.size > 500) drawn.clear()
    drawn.set(hash, url)
  }
  return url
}
