// A tiny drawing surface: rectangles, gradients, polygons and circles, drawn at a larger
// scale and shrunk on output so edges come out smooth.
import { encodePng } from './png'

export type Color = string // "#rrggbb"
export type Point = [number, number]

/**
 * Reads the six hex digits as one number and cuts it into bytes: "#ff8000" gives 255, 128, 0. The
 * short "#rgb" form would come out wrong.
 */
export function rgb(c: Color): [number, number, number] {
  const n = Number.parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Mixes two colours: t 0 gives a, t 1 gives b. */
export function mix(a: Color, b: Color, t: number): Color {
  const x = rgb(a)
  const y = rgb(b)
  // Padding keeps two digits per channel: 7.6 becomes "08". Without it the string would shrink and
  // rgb() would read shifted channels. Keep t within 0 to 1, or a channel may leave the byte
  // range.
  const h = (v: number) => Math.round(v).toString(16).padStart(2, '0')
  return `#${h(x[0] + (y[0] - x[0]) * t)}${h(x[1] + (y[1] - x[1]) * t)}${h(x[2] + (y[2] - x[2]) * t)}`
}

export class Canvas {
  /**
   * RGBA bytes at the enlarged scale, with colour not premultiplied by alpha. The clamped array
   * rounds and limits what blend() stores, so no rounding is needed there.
   */
  readonly px: Uint8ClampedArray
  private readonly W: number
  private readonly H: number

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly scale = 2,
    background: Color | null = null,
  ) {
    this.W = width * scale
    this.H = height * scale
    this.px = new Uint8ClampedArray(this.W * this.H * 4)
    if (background) this.rect(0, 0, width, height, background)
  }

  /**
   * Lays a colour over the pixel whose first byte is at i. Half-transparent red on an empty pixel
   * gives oa 0.5 and keeps red at 255, since the sum is divided by oa again.
   */
  private blend(i: number, r: number, g: number, b: number, a: number): void {
    const p = this.px
    if (a >= 1) {
      p[i] = r
      p[i + 1] = g
      p[i + 2] = b
      p[i + 3] = 255
      return
    }
    const da = p[i + 3] / 255
    const oa = a + da * (1 - a)
    // Clear paint on an empty pixel would otherwise divide by zero.
    if (oa <= 0) return
    p[i] = (r * a + p[i] * da * (1 - a)) / oa
    p[i + 1] = (g * a + p[i + 1] * da * (1 - a)) / oa
    p[i + 2] = (b * a + p[i + 2] * da * (1 - a)) / oa
    p[i + 3] = oa * 255
  }

  /**
   * Fills one row in enlarged pixels, from x0 up to but not including x1, so shapes sharing an
   * edge neither overlap nor leave a gap. Clamping x keeps a wide shape from running into the next
   * row of the array.
   */
  private span(y: number, x0: number, x1: number, c: [number, number, number], a: number): void {
    if (y < 0 || y >= this.H) return
    const from = Math.max(0, Math.round(x0))
    const to = Math.min(this.W, Math.round(x1))
    for (let x = from; x < to; x++) this.blend((y * this.W + x) * 4, c[0], c[1], c[2], a)
  }

  rect(x: number, y: number, w: number, h: number, color: Color, alpha = 1): this {
    const s = this.scale
    const c = rgb(color)
    const y0 = Math.max(0, Math.round(y * s))
    const y1 = Math.min(this.H, Math.round((y + h) * s))
    for (let yy = y0; yy < y1; yy++) this.span(yy, x * s, (x + w) * s, c, alpha)
    return this
  }

  /** A vertical gradient through the given colours, evenly spaced from top to bottom. */
  gradient(x: number, y: number, w: number, h: number, stops: Color[], alpha = 1): this {
    const s = this.scale
    const y0 = Math.max(0, Math.round(y * s))
    const y1 = Math.min(this.H, Math.round((y + h) * s))
    for (let yy = y0; yy < y1; yy++) {
      // Position among the stops: with 3 stops and 101 rows, row 75 gives t 1.5, halfway between
      // the second and third. Math.max avoids dividing by zero on a single row.
      const t = ((yy - y0) / Math.max(1, y1 - y0 - 1)) * (stops.length - 1)
      // The last row lands exactly on the final stop, so k is held one below it and the fraction
      // becomes 1. At least two stops are needed.
      const k = Math.min(stops.length - 2, Math.floor(t))
      this.span(yy, x * s, (x + w) * s, rgb(mix(stops[k], stops[k + 1] ?? stops[k], t - k)), alpha)
    }
    return this
  }

  /**
   * Even-odd fill: for each row it collects where the edges cross the row's centre and paints
   * between pairs of crossings. The outline closes itself, so the first point need not be
   * repeated.
   */
  poly(points: Point[], color: Color, alpha = 1): this {
    const s = this.scale
    const pts = points.map(([x, y]) => [x * s, y * s] as Point)
    const c = rgb(color)
    const ys = pts.map((p) => p[1])
    const y0 = Math.max(0, Math.floor(Math.min(...ys)))
    const y1 = Math.min(this.H, Math.ceil(Math.max(...ys)))
    for (let y = y0; y < y1; y++) {
      const cy = y + 0.5
      const xs: number[] = []
      for (let i = 0; i < pts.length; i++) {
        const [ax, ay] = pts[i]
        const [bx, by] = pts[(i + 1) % pts.length]
        // Counting one end of an edge but not the other makes a shared corner count once, and
        // skips level edges that would divide by zero. An edge from (0,0) to (10,20) crosses cy 5
        // at x 2.5.
        if ((ay <= cy && by > cy) || (by <= cy && ay > cy)) xs.push(ax + ((cy - ay) / (by - ay)) * (bx - ax))
      }
      xs.sort((a, b) => a - b)
      for (let i = 0; i + 1 < xs.length; i += 2) this.span(y, xs[i], xs[i + 1], c, alpha)
    }
    return this
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Color, alpha = 1): this {
    const s = this.scale
    const c = rgb(color)
    const y0 = Math.max(0, Math.floor((cy - ry) * s))
    const y1 = Math.min(this.H, Math.ceil((cy + ry) * s))
    for (let y = y0; y < y1; y++) {
      // Works in unscaled units: with rx 10, ry 5 and dy 3, q is 0.64 and the row reaches 8 to
      // either side.
      const dy = (y + 0.5) / s - cy
      const q = 1 - (dy * dy) / (ry * ry)
      if (q <= 0) continue
      const dx = rx * Math.sqrt(q)
      this.span(y, (cx - dx) * s, (cx + dx) * s, c, alpha)
    }
    return this
  }

  circle(cx: number, cy: number, r: number, color: Color, alpha = 1): this {
    return this.ellipse(cx, cy, r, r, color, alpha)
  }

  /** A straight stroke of the given width. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: Color, alpha = 1): this {
    // A stroke of no length would divide by zero; with 1 its normal is zero and nothing is
    // painted.
    const len = Math.hypot(x2 - x1, y2 - y1) || 1
    const nx = (-(y2 - y1) / len) * (width / 2)
    const ny = ((x2 - x1) / len) * (width / 2)
    return this.poly(
      [
        [x1 + nx, y1 + ny],
        [x2 + nx, y2 + ny],
        [x2 - nx, y2 - ny],
        [x1 - nx, y1 - ny],
      ],
      color,
      alpha,
    )
  }

  /** The picture at its output size as a PNG file. */
  png(alpha = false): Buffer {
    const { width, height, scale: s, W } = { width: this.width, height: this.height, scale: this.scale, W: this.W }
    const out = new Uint8Array(width * height * 4)
    // Each output pixel averages an s by s square of enlarged ones.
    const n = s * s
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let r = 0
        let g = 0
        let b = 0
        let a = 0
        for (let dy = 0; dy < s; dy++) {
          for (let dx = 0; dx < s; dx++) {
            const i = ((y * s + dy) * W + x * s + dx) * 4
            const pa = this.px[i + 3]
            // Colours are weighted by alpha so empty pixels don't darken an edge: two solid red
            // and two empty samples stay pure red at about half alpha.
            r += this.px[i] * pa
            g += this.px[i + 1] * pa
            b += this.px[i + 2] * pa
            a += pa
          }
        }
        const o = (y * width + x) * 4
        out[o] = a ? r / a : 0
        out[o + 1] = a ? g / a : 0
        out[o + 2] = a ? b / a : 0
        out[o + 3] = a / n
      }
    }
    return encodePng(width, height, out, alpha)
  }
}
