/*
 * Encodes one decoded thumbhash placeholder with both compressedPngUrl and the library's own
 * encoder, then compares decoded pixels and address lengths.
 */
import sharp from 'sharp'
import { rgbaToDataURL, rgbaToThumbHash, thumbHashToRGBA } from 'thumbhash'
import { describe, expect, it } from 'vitest'
import { compressedPngUrl } from './png'

/**
 * compressedPngUrl writes opaque pictures as RGB, so alpha is added back to compare four bytes a
 * pixel.
 */
const pixels = (url: string) => sharp(Buffer.from(url.split(',')[1], 'base64')).ensureAlpha().raw().toBuffer()

describe('placeholders drawn by the service', () => {
  it.each([
    ['opaque', () => 255],
    ['with see-through parts', (i: number) => (i * 37) % 256],
  ])('are the same pixels as the browser draws, in fewer bytes (%s)', async (_, alpha) => {
    const w = 40
    const h = 30
    // Every fourth byte is alpha, chosen by pixel index: byte 7 belongs to pixel 1, giving 37 in
    // the second case.
    const picture = new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? alpha(i >> 2) : (i * 13) % 251))
    const { w: pw, h: ph, rgba } = thumbHashToRGBA(rgbaToThumbHash(w, h, picture))
    const browsers = rgbaToDataURL(pw, ph, rgba)
    const ours = compressedPngUrl(pw, ph, rgba)
    expect(await pixels(ours)).toEqual(await pixels(browsers))
    expect(ours.length).toBeLessThan(browsers.length / 2)
  })
})
