import { deflateSync } from 'node:zlib'

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = ~0
  for (const b of bytes) c = CRC[(c ^ b) & 255] ^ (c >>> 8)
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** One row filtered each way PNG offers; the one whose bytes stray least from zero is kept. */
function filtered(row: Uint8Array, above: Uint8Array, step: number): Uint8Array {
  let best: Uint8Array | undefined
  let bestCost = Infinity
  for (let type = 0; type < 5; type++) {
    const out = new Uint8Array(row.length + 1)
    out[0] = type
    let cost = 0
    for (let i = 0; i < row.length; i++) {
      const a = i >= step ? row[i - step] : 0
      const b = above[i]
      const c = i >= step ? above[i - step] : 0
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type]
      const v = (row[i] - predicted) & 255
      out[i + 1] = v
      cost += v < 128 ? v : 256 - v
    }
    if (cost < bestCost) [best, bestCost] = [out, cost]
  }
  return best!
}

/**
 * RGBA pixels as a PNG data address, filtered and compressed (RGB where every pixel is opaque):
 * the same picture as the browser's placeholder, whose PNG is stored as it is, in a fraction of
 * the page's bytes.
 */
export function compressedPngUrl(w: number, h: number, rgba: ArrayLike<number>): string {
  let opaque = true
  for (let i = 3; i < w * h * 4; i += 4) if (rgba[i] !== 255) opaque = false
  const step = opaque ? 3 : 4
  const rows: Uint8Array[] = []
  let above = new Uint8Array(w * step)
  for (let y = 0; y < h; y++) {
    const row = new Uint8Array(w * step)
    for (let x = 0; x < w; x++) for (let k = 0; k < step; k++) row[x * step + k] = rgba[(y * w + x) * 4 + k]
    rows.push(filtered(row, above, step))
    above = row
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8)
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })), chunk('IEND', Buffer.alloc(0))])
  return `data:image/png;base64,${png.toString('base64')}`
}
