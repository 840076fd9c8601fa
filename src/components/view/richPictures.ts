// Pictures in rich text ask for the size that fits the text's width, as cards do: the service
// puts a stored picture's facts on its address, and each such <img> becomes a <picture> with the
// WebP widths, the JPEG fallback, its own aspect ratio (no jump when it arrives), lazy loading
// and its placeholder painted meanwhile (cleared once it has arrived, see `pictureArrived`).
// Other pictures stay as they are.
import { pictureSources } from '@shared/pictures'
import { placeholderUrl } from '@/components/picture/placeholder'

/** The text column is the screen's width less its margins. */
const SIZES = '100vw'

export function sizedPictures(html: string): string {
  if (!html.includes('#p=')) return html
  const box = document.createElement('template')
  box.innerHTML = html
  for (const img of box.content.querySelectorAll('img')) {
    const { src, srcset, facts } = pictureSources(img.getAttribute('src') ?? '')
    if (!facts) continue
    const picture = document.createElement('picture')
    const source = document.createElement('source')
    Object.assign(source, { type: 'image/webp', srcset, sizes: SIZES })
    img.replaceWith(picture)
    picture.append(source, img)
    img.src = src
    img.width = facts.width
    img.height = facts.height
    img.loading = 'lazy'
    img.decoding = 'async'
    const painted = placeholderUrl(facts.placeholder)
    if (painted) {
      img.style.backgroundImage = `url(${painted})`
      img.style.backgroundSize = 'cover'
    }
  }
  return box.innerHTML
}

/** A picture of the text arrived: its placeholder goes, so that a transparent one shows none through. */
export function pictureArrived(e: Event): void {
  const t = e.target
  if (t instanceof HTMLImageElement) t.style.backgroundImage = ''
}
