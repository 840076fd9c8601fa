// The demo pictures, written once under seed/ of the media store and named by kind and number.
import type { MediaStore } from '../../media/store'
import { apartmentScene, avatarScene, bannerScene, floorPlanScene, houseScene, interiorScene, towerScene } from './scenes'

const KINDS = {
  house: { count: 6, draw: houseScene },
  apartment: { count: 10, draw: apartmentScene },
  interior: { count: 10, draw: interiorScene },
  tower: { count: 10, draw: towerScene },
  plan: { count: 6, draw: floorPlanScene },
  banner: { count: 4, draw: bannerScene },
  avatar: { count: 12, draw: (seed: number) => avatarScene(seed) },
} as const

export type PictureKind = keyof typeof KINDS
/** Saved values (relative to the image root), e.g. "seed/tower-3.png", by kind. */
export type SeedPictures = Record<PictureKind, string[]>

export function seedPictureNames(): SeedPictures {
  const out = {} as SeedPictures
  for (const [kind, { count }] of Object.entries(KINDS)) {
    out[kind as PictureKind] = Array.from({ length: count }, (_, i) => `seed/${kind}-${i + 1}.png`)
  }
  return out
}

/** Draws the pictures that are not there yet; returns their saved values. */
export async function writeSeedPictures(media: MediaStore | null): Promise<SeedPictures> {
  const names = seedPictureNames()
  if (!media) return names
  for (const [kind, { draw }] of Object.entries(KINDS)) {
    for (const [i, name] of names[kind as PictureKind].entries()) {
      if (!(await media.has(name))) await media.write(name, draw(1000 * (Object.keys(KINDS).indexOf(kind) + 1) + i))
    }
  }
  return names
}
