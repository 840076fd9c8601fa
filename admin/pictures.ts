// Thumbnails and previews of stored pictures in the console ask for a made size, not the kept
// picture (up to 2560 px). The service tells the widths of the pictures a list or record shows,
// and an upload's address carries its own; a picture without sizes is shown as it is.
import { reactive } from 'vue'
import { pictureUrl, readAddress, sizeAtLeast } from '@shared/pictures'

const widths = reactive(new Map<string, number>())

/** Remembers the widths the service sent (saved value → kept width). */
export function learnWidths(known: Record<string, number> | undefined): void {
  for (const [saved, width] of Object.entries(known ?? {})) widths.set(saved, width)
}

/** Remembers the width an upload's address carries. */
export function learnUpload(save: string, url: string): void {
  const facts = readAddress(url).facts
  if (facts) widths.set(save, facts.width)
}

const sized = (saved: string, want: number) => {
  const width = widths.get(saved)
  return pictureUrl(width ? sizeAtLeast(saved, width, want) : saved)
}

/** A thumbnail: a WebP about twice its box. */
export const thumbOf = (saved: string): string => sized(saved, 320)
/** A picture opened large: sharp on a console screen, still far lighter than the kept one. */
export const previewOf = (saved: string): string => sized(saved, 1600)
