// Pictures of homes for the demo data and the app's shipped icons, drawn from a seed.
import { random, type Random } from '../random'
import { Canvas, mix, type Color } from './canvas'

/**
 * Stops run from the top of the sky to the horizon. bannerScene recognises its dusk sky by index
 * 2, so reordering the rows changes which banners light up.
 */
const SKIES: Color[][] = [
  ['#4f9fe0', '#a9d6f5', '#e4f3fb'],
  ['#6ba8e5', '#c5e2f6', '#f6ead2'],
  ['#3e6fb0', '#e9a073', '#f8d29a'],
  ['#2f86d0', '#8cc9ee', '#d6eefa'],
]
const WALLS: Color[] = ['#f3e6d3', '#e9dcc9', '#f6f1ea', '#d9c2a7', '#c9d6df', '#e8d5c4', '#dfe6e1']
const ROOFS: Color[] = ['#8b3a3a', '#5a4a42', '#3f5661', '#9c5634', '#4b5b4a']
const GREENS: Color[] = ['#4f8a3c', '#5d9b48', '#3f7a3a', '#6aa84f', '#357a52']

/**
 * Paints from the top edge down to h and must come first, as the solid gradient covers whatever is
 * there. The chosen stops are returned so a caller can match other colours to them.
 */
function sky(c: Canvas, r: Random, h: number): Color[] {
  const stops = r.pick(SKIES)
  c.gradient(0, 0, c.width, h, stops)
  if (r.chance(0.5)) c.circle(c.width * (0.1 + r.next() * 0.8), h * 0.25, h * 0.08, '#fff6d8', 0.9)
  // Counting down draws the number of clouds once; a call in the loop condition would draw a new
  // limit on each pass.
  for (let i = r.int(1, 3); i > 0; i--) cloud(c, r, c.width * r.next(), h * (0.1 + r.next() * 0.35), 20 + r.next() * 30)
  return stops
}

/**
 * Four overlapping puffs centred on x, at -0.9, -0.3, 0.3 and 0.9 times size, with the second and
 * fourth a little lower. Being translucent, they look denser where they overlap.
 */
function cloud(c: Canvas, r: Random, x: number, y: number, size: number): void {
  for (let i = 0; i < 4; i++) c.ellipse(x + (i - 1.5) * size * 0.6, y + (i % 2) * size * 0.15, size * (0.5 + r.next() * 0.3), size * 0.35, '#ffffff', 0.75)
}

/**
 * The outline starts and ends at the bottom corners, so the fill reaches the canvas floor and the
 * ground has to be painted afterwards. A width of 480 gives nine ridge points, 60 apart.
 */
function hills(c: Canvas, r: Random, base: number, color: Color, alpha: number): void {
  const pts: [number, number][] = [[0, c.height]]
  for (let x = 0; x <= c.width; x += c.width / 8) pts.push([x, base - 10 - r.next() * 30])
  pts.push([c.width, c.height])
  c.poly(pts, color, alpha)
}

/**
 * Stands on ground and reaches 1.5 times size above it, so size 80 makes a tree 120 high. The
 * trunk goes first so the crown hides its top.
 */
function tree(c: Canvas, r: Random, x: number, ground: number, size: number): void {
  c.rect(x - size * 0.07, ground - size * 0.9, size * 0.14, size * 0.9, '#6b4a32')
  const g = r.pick(GREENS)
  c.circle(x, ground - size * 1.05, size * 0.45, mix(g, '#1f3d1f', 0.25))
  c.circle(x - size * 0.25, ground - size * 0.85, size * 0.35, g)
  c.circle(x + size * 0.25, ground - size * 0.9, size * 0.35, mix(g, '#9fd37f', 0.2))
}

/**
 * The frame sticks out 2 beyond the given box, so callers leave that margin. Glass, glare and the
 * middle bar follow in that order, which keeps the bar clear of the glare.
 */
function windowPane(c: Canvas, x: number, y: number, w: number, h: number, lit: boolean, frame: Color = '#ffffff'): void {
  c.rect(x - 2, y - 2, w + 4, h + 4, frame)
  c.gradient(x, y, w, h, lit ? ['#ffe7a3', '#f4b860'] : ['#9cc7e6', '#4f7ea6'])
  c.poly([[x, y + h * 0.7], [x + w * 0.6, y], [x + w * 0.8, y], [x, y + h * 0.95]], '#ffffff', 0.25)
  c.rect(x + w / 2 - 1, y, 2, h, frame)
}

/** A detached house or villa in a garden. */
export function houseScene(seed: number, w = 480, h = 360): Buffer {
  const r = random(seed)
  const c = new Canvas(w, h)
  // The scene is painted back to front, and most sizes are shares of w and h, so the house keeps
  // its place at other picture sizes.
  const ground = h * 0.74
  sky(c, r, ground)
  hills(c, r, ground, '#7fa6b5', 0.5)
  // Starts on the same rounded row where the sky ended, so no empty line shows between them, and
  // covers the lower part of the hills.
  c.gradient(0, ground, w, h - ground, ['#7cb65a', '#4e8a3a'])
  const wall = r.pick(WALLS)
  const roof = r.pick(ROOFS)
  // With next() at 0.5 the house runs from 0.27 to 0.75 of the width, leaving room for the trees
  // at 0.1 and 0.9.
  const bx = w * (0.22 + r.next() * 0.1)
  const bw = w * 0.48
  const by = h * 0.42
  c.rect(bx, by, bw, ground - by, wall)
  c.rect(bx, ground - 8, bw, 8, mix(wall, '#000000', 0.2))
  // The roof hangs 16 over either wall and peaks above the middle; the darker strip below it is
  // the eave.
  c.poly([[bx - 16, by + 2], [bx + bw / 2, h * 0.18], [bx + bw + 16, by + 2]], roof)
  c.poly([[bx - 16, by + 2], [bx + bw + 16, by + 2], [bx + bw + 16, by + 8], [bx - 16, by + 8]], mix(roof, '#000000', 0.3))
  c.rect(bx + bw * 0.72, h * 0.2, 16, 34, mix(wall, '#7a5a4a', 0.5))
  // One draw decides both upper windows; the lower two stay dark.
  const lit = r.chance(0.3)
  const ww = bw * 0.2
  const wh = (ground - by) * 0.28
  windowPane(c, bx + bw * 0.1, by + (ground - by) * 0.15, ww, wh, lit)
  windowPane(c, bx + bw * 0.7, by + (ground - by) * 0.15, ww, wh, lit)
  windowPane(c, bx + bw * 0.1, by + (ground - by) * 0.58, ww, wh, false)
  c.rect(bx + bw * 0.42, ground - (ground - by) * 0.48, bw * 0.16, (ground - by) * 0.48, '#7b4b2a')
  c.circle(bx + bw * 0.55, ground - (ground - by) * 0.24, 2, '#e8c35a')
  windowPane(c, bx + bw * 0.7, by + (ground - by) * 0.58, ww, wh, false)
  // The path is as wide as the door at the wall and twice as wide at the lower edge, which gives
  // depth.
  c.poly([[bx + bw * 0.42, ground], [bx + bw * 0.58, ground], [bx + bw * 0.66, h], [bx + bw * 0.34, h]], '#d8c7a6')
  tree(c, r, w * 0.1, ground + 6, 70 + r.next() * 30)
  tree(c, r, w * 0.9, ground + 10, 80 + r.next() * 30)
  // Bushes come last so they hide the line where wall, path and trunks meet the lawn.
  for (let x = 0; x < w; x += 26) c.ellipse(x + r.next() * 10, ground + 4, 16, 9, r.pick(GREENS), 0.9)
  return c.png()
}

/**
 * Draws one building: front, a darker strip for the shaded side, a roof edge 3 wider on both
 * sides, then rows of windows.
 */
function block(c: Canvas, r: Random, x: number, w: number, top: number, ground: number, color: Color, lit: boolean): void {
  c.rect(x, top, w, ground - top, color)
  c.rect(x + w * 0.85, top, w * 0.15, ground - top, mix(color, '#000000', 0.12))
  c.rect(x - 3, top - 6, w + 6, 8, mix(color, '#000000', 0.3))
  const floorH = 26
  // About one window per 34 of width, but at least two: a width of 200 gives 5 columns of 40.
  const cols = Math.max(2, Math.floor(w / 34))
  const cw = w / cols
  // A row is drawn only if it ends more than 6 above the ground. From top 60 to ground 288, rows
  // start at 70 and the last at 252, eight in all.
  for (let y = top + 10; y + floorH < ground - 6; y += floorH) {
    for (let i = 0; i < cols; i++) {
      // lit applies to the whole building; the chance then picks single windows, and is not drawn
      // at all for an unlit one.
      windowPane(c, x + i * cw + cw * 0.2, y, cw * 0.6, floorH * 0.55, lit && r.chance(0.35), mix(color, '#ffffff', 0.6))
      c.rect(x + i * cw + cw * 0.12, y + floorH * 0.62, cw * 0.76, 3, mix(color, '#ffffff', 0.45))
    }
  }
}

/** A group of mid-rise apartment blocks along a street. */
export function apartmentScene(seed: number, w = 480, h = 360): Buffer {
  const r = random(seed)
  const c = new Canvas(w, h)
  const ground = h * 0.8
  sky(c, r, ground)
  const lit = r.chance(0.3)
  const n = r.int(2, 3)
  const slot = w / n
  for (let i = 0; i < n; i++) {
    // The block takes part of its slot and is centred in it, so neighbours stay apart. With three
    // slots of 160 and next() at 0.5 it is 128 wide, with 16 free on either side.
    const bw = slot * (0.7 + r.next() * 0.2)
    block(c, r, i * slot + (slot - bw) / 2, bw, h * (0.12 + r.next() * 0.25), ground, r.pick(WALLS), lit)
  }
  c.rect(0, ground, w, h - ground, '#8c8f94')
  c.rect(0, ground, w, 6, '#b9bcc0')
  for (let x = 10; x < w; x += 60) c.rect(x, ground + (h - ground) / 2, 30, 3, '#f0f0f0')
  // The step is drawn anew on each pass, so the trees stand unevenly.
  for (let x = 20; x < w; x += 95 + r.next() * 30) tree(c, r, x, ground + 4, 46 + r.next() * 20)
  return c.png()
}

/** A new development: glass towers with a low skyline behind. */
export function towerScene(seed: number, w = 480, h = 360): Buffer {
  const r = random(seed)
  const c = new Canvas(w, h)
  const ground = h * 0.86
  sky(c, r, ground)
  // These blocks are 120 high, enough to reach below the ground line from any of their tops; the
  // forecourt painted later cuts them off evenly.
  for (let x = 0; x < w; x += 30 + r.next() * 20) c.rect(x, ground - 40 - r.next() * 60, 26 + r.next() * 20, 120, '#a9b7c6', 0.6)
  const glass: Color[][] = [
    ['#7fb2d6', '#2f5f8a'],
    ['#8cc7c3', '#2e6b73'],
    ['#b9c6d8', '#4a5a78'],
  ]
  const n = r.int(2, 4)
  for (let i = 0; i < n; i++) {
    const tw = w * (0.12 + r.next() * 0.06)
    // Spreads the towers over 0.82 of the width. Four of them start about 98 apart at width 480,
    // and a tower with next() at 0.5 is 72 wide.
    const tx = w * (0.08 + (i / n) * 0.82) + r.next() * 10
    const top = h * (0.08 + r.next() * 0.25)
    const g = r.pick(glass)
    c.gradient(tx, top, tw, ground - top, g)
    c.rect(tx + tw * 0.7, top, tw * 0.3, ground - top, '#000000', 0.12)
    for (let y = top + 8; y < ground; y += 9) c.rect(tx, y, tw, 1.5, '#ffffff', 0.35)
    // Stopping 2 short of the right edge gives three inner bars; rounding in the repeated
    // additions could otherwise add a fourth on the edge itself.
    for (let x = tx + tw / 4; x < tx + tw - 2; x += tw / 4) c.rect(x, top, 1.5, ground - top, '#ffffff', 0.25)
    c.rect(tx - 2, top - 10, tw + 4, 10, mix(g[1], '#000000', 0.2))
    c.rect(tx + tw * 0.35, top - 22, tw * 0.3, 12, mix(g[1], '#000000', 0.3))
    // The glare goes over the floor lines and bars, so it reads as a reflection on the whole
    // front.
    c.poly([[tx, top + 20], [tx + tw * 0.5, top], [tx + tw * 0.62, top], [tx, top + 60]], '#ffffff', 0.18)
  }
  c.gradient(0, ground, w, h - ground, ['#d9d4c8', '#b8b1a2'])
  for (let x = 15; x < w; x += 55 + r.next() * 25) tree(c, r, x, ground + 8, 30 + r.next() * 12)
  return c.png()
}

/** A living room: a window on the back wall, a sofa, a lamp, a rug. */
export function interiorScene(seed: number, w = 480, h = 360): Buffer {
  const r = random(seed)
  const c = new Canvas(w, h)
  const floorY = h * 0.72
  const wall = r.pick(['#efe7dc', '#e4ebe6', '#f1e4d6', '#e6e2ee', '#f4efe6'])
  c.gradient(0, 0, w, floorY, [mix(wall, '#ffffff', 0.3), wall])
  const wood = r.pick(['#c49a6c', '#a97c50', '#d8b88f', '#8e6848'])
  c.gradient(0, floorY, w, h - floorY, [wood, mix(wood, '#000000', 0.25)])
  // Thin dark lines over the gradient turn the floor into boards.
  for (let y = floorY + 12; y < h; y += 14) c.rect(0, y, w, 1, '#000000', 0.12)
  c.rect(0, floorY - 6, w, 6, mix(wall, '#000000', 0.15))
  // window with a view
  const wx = w * (0.5 + r.next() * 0.1)
  const ww = w * 0.34
  const wy = h * 0.1
  const wh = h * 0.42
  // White sheet 6 larger than the opening; what stays uncovered by the view becomes the window
  // frame.
  c.rect(wx - 6, wy - 6, ww + 12, wh + 12, '#ffffff')
  c.gradient(wx, wy, ww, wh, r.pick(SKIES))
  // The skyline outside. The limit keeps a block of width 12 from reaching the right curtain,
  // which hangs 4 beyond the glass.
  for (let x = wx; x < wx + ww - 8; x += 14 + r.next() * 10) {
    const top = wy + wh * (0.45 + r.next() * 0.35)
    c.rect(x, top, 12, wy + wh - top, '#9aaabb', 0.7)
  }
  // The bar has to follow the view, or the skyline would cover it.
  c.rect(wx + ww / 2 - 2, wy, 4, wh, '#ffffff')
  const curtain = r.pick(['#c8a98b', '#9fb4a5', '#b7a6c9', '#d6c3a5'])
  c.rect(wx - 26, wy - 14, 22, wh + 40, curtain)
  c.rect(wx + ww + 4, wy - 14, 22, wh + 40, curtain)
  // picture frame
  c.rect(w * 0.12, h * 0.14, w * 0.18, h * 0.16, '#5b4636')
  c.gradient(w * 0.12 + 5, h * 0.14 + 5, w * 0.18 - 10, h * 0.16 - 10, ['#f4c27a', '#e07a5f'])
  // rug and sofa
  c.ellipse(w * 0.38, h * 0.88, w * 0.3, h * 0.07, r.pick(['#d9cbb3', '#b8c4c9', '#c9b2a6']), 0.9)
  const sofa = r.pick(['#5b7083', '#8a6f5a', '#6f8a6b', '#9a8fb0', '#c26d4f'])
  const sx = w * 0.06
  const sw = w * 0.52
  const sy = h * 0.5
  // The sofa is built up as back, seat and arms, each over the last; the arms stick out 4 past the
  // seat on both sides.
  c.rect(sx + 12, sy, sw - 24, h * 0.14, mix(sofa, '#000000', 0.1))
  c.rect(sx, sy + h * 0.1, sw, h * 0.12, sofa)
  c.rect(sx - 4, sy + h * 0.06, 22, h * 0.16, mix(sofa, '#000000', 0.2))
  c.rect(sx + sw - 18, sy + h * 0.06, 22, h * 0.16, mix(sofa, '#000000', 0.2))
  c.rect(sx + 24, sy + h * 0.21, 8, 10, '#3a2e25')
  c.rect(sx + sw - 32, sy + h * 0.21, 8, 10, '#3a2e25')
  // Cushions lean on the back and overlap the seat by a little, so they come after both.
  c.rect(sx + sw * 0.2, sy + h * 0.03, sw * 0.22, h * 0.08, mix(sofa, '#ffffff', 0.35))
  c.rect(sx + sw * 0.55, sy + h * 0.03, sw * 0.22, h * 0.08, mix(sofa, '#ffffff', 0.25))
  // lamp and plant
  const lx = w * 0.9
  // The pole ends at 0.32 of the height, exactly where the shade begins.
  c.line(lx, floorY + 4, lx, h * 0.32, 3, '#3d3d3d')
  c.poly([[lx - 18, h * 0.32], [lx + 18, h * 0.32], [lx + 11, h * 0.22], [lx - 11, h * 0.22]], '#f6e3b4')
  c.rect(lx - 12, floorY + 2, 24, 4, '#3d3d3d')
  const px = w * 0.68
  c.poly([[px - 14, floorY + 20], [px + 14, floorY + 20], [px + 10, floorY - 6], [px - 10, floorY - 6]], '#c8734e')
  // Leaves fan out 7 apart around the pot's middle, and i % 3 lifts them by 0, 8 or 16 for an
  // uneven top.
  for (let i = 0; i < 6; i++) c.ellipse(px + (i - 2.5) * 7, floorY - 22 - (i % 3) * 8, 6, 16, r.pick(GREENS))
  return c.png()
}

/** A wide banner: a riverside skyline. */
export function bannerScene(seed: number, w = 750, h = 300): Buffer {
  const r = random(seed)
  const c = new Canvas(w, h)
  const water = h * 0.72
  const stops = sky(c, r, water)
  // Compares the array itself, not its colours, so sky() must hand back the very row it picked.
  const dusk = stops === SKIES[2]
  const layers: [Color, number][] = [
    ['#9fb1c8', 0.7],
    ['#6f86a3', 0.85],
    ['#44576f', 1],
  ]
  // Layers go from far and pale to near and dark. At height 300 the far houses can rise to about
  // 135 and the near ones to about 111, so the far ones still show behind.
  layers.forEach(([color, alpha], li) => {
    // No step here, since the width drawn for the building sets where the next one starts.
    for (let x = -10; x < w; ) {
      const bw = 24 + r.next() * 40
      const bh = h * (0.15 + r.next() * (0.3 - li * 0.06)) + li * 6
      c.rect(x, water - bh, bw, bh, color, alpha)
      if (r.chance(0.2)) c.poly([[x, water - bh], [x + bw / 2, water - bh - 18], [x + bw, water - bh]], color, alpha)
      // Windows belong to the nearest layer alone, and light up about twice as often at dusk.
      if (li === 2)
        for (let y = water - bh + 6; y < water - 6; y += 10)
          for (let wx = x + 4; wx < x + bw - 6; wx += 9) if (r.chance(dusk ? 0.5 : 0.25)) c.rect(wx, y, 4, 5, dusk ? '#ffd27a' : '#cfe3f2', 0.9)
      x += bw + 2 + r.next() * 6
    }
  })
  // The water begins with the horizon colour mixed half with blue, so it seems to mirror the sky.
  c.gradient(0, water, w, h - water, [mix(stops[stops.length - 1], '#2d4b6b', 0.5), '#1f3550'])
  for (let y = water + 4; y < h; y += 6) c.rect(r.next() * w * 0.6, y, w * (0.2 + r.next() * 0.3), 1.5, '#ffffff', 0.2)
  return c.png()
}

/** A floor plan: outer walls, rooms in soft colours, windows. */
export function floorPlanScene(seed: number, w = 480, h = 360): Buffer {
  const r = random(seed)
  // The margin around the plan is not painted later, and png() drops alpha, so without this white
  // ground it would come out black.
  const c = new Canvas(w, h, 2, '#ffffff')
  const x0 = 40
  const y0 = 30
  const x1 = w - 40
  const y1 = h - 30
  // Both dividing lines vary within the middle of the plan: at width 480 and next() at 0.5, split
  // is 40 + 400 * 0.525 = 250.
  const split = x0 + (x1 - x0) * (0.45 + r.next() * 0.15)
  const mid = y0 + (y1 - y0) * (0.45 + r.next() * 0.15)
  const fills: Color[] = ['#f6e7c8', '#dcebdc', '#dbe7f3', '#f3dede', '#ece4f3']
  // Room colours go down before the walls, which then cover the seams between them.
  c.rect(x0, y0, split - x0, mid - y0, fills[0])
  c.rect(split, y0, x1 - split, (mid - y0) * 0.6, fills[1])
  c.rect(split, y0 + (mid - y0) * 0.6, x1 - split, (mid - y0) * 0.4, fills[4])
  c.rect(x0, mid, (split - x0) * 0.55, y1 - mid, fills[2])
  // The width is what the neighbour leaves over, so the two rooms together end at split.
  c.rect(x0 + (split - x0) * 0.55, mid, split - x0 - (split - x0) * 0.55, y1 - mid, fills[3])
  c.rect(split, mid, x1 - split, y1 - mid, fills[0])
  const wall = '#3b3f45'
  for (const [ax, ay, bx, by] of [
    [x0, y0, x1, y0],
    [x1, y0, x1, y1],
    [x1, y1, x0, y1],
    [x0, y1, x0, y0],
  ])
    c.line(ax, ay, bx, by, 8, wall)
  // Inner walls stop short on purpose: the gaps of 30 or 40 are the doorways.
  c.line(split, y0, split, y1 - 40, 4, wall)
  c.line(x0, mid, split - 30, mid, 4, wall)
  c.line(split + 30, mid, x1, mid, 4, wall)
  c.line(split, y0 + (mid - y0) * 0.6, x1 - 30, y0 + (mid - y0) * 0.6, 4, wall)
  c.line(x0 + (split - x0) * 0.55, mid, x0 + (split - x0) * 0.55, y1, 4, wall)
  // Each entry holds a start point, a length and whether the window lies along a horizontal wall.
  for (const [ax, ay, len, horiz] of [
    [x0 + 40, y0, 70, true],
    [split + 40, y0, 60, true],
    [x0 + 30, y1, 50, true],
    [x1, mid + 30, 60, false],
  ] as [number, number, number, boolean][])
    c.rect(horiz ? ax : ax - 4, horiz ? ay - 4 : ay, horiz ? len : 8, horiz ? 8 : len, '#8fc3ea')
  return c.png()
}

/** A portrait of a broker: head and shoulders on a coloured ground. */
export function avatarScene(seed: number, size = 160): Buffer {
  const r = random(seed)
  const c = new Canvas(size, size, 2, r.pick(['#cfe0f1', '#e9dccb', '#d7e8d5', '#eed9de', '#dcd8ee']))
  const skin = r.pick(['#f1c9a5', '#e8b98f', '#f5d3b5', '#d9a77c'])
  const suit = r.pick(['#2f3b4f', '#3b4a3f', '#4a3b3b', '#24324a'])
  // The centre lies below the lower edge, so the canvas cuts the ellipse and just the shoulders
  // show.
  c.ellipse(size / 2, size * 1.02, size * 0.42, size * 0.34, suit)
  c.poly([[size * 0.42, size * 0.7], [size * 0.58, size * 0.7], [size / 2, size * 0.86]], '#ffffff')
  // The neck overlaps the top of the white collar, and the head then covers the top of the neck.
  c.rect(size * 0.44, size * 0.55, size * 0.12, size * 0.16, skin)
  c.ellipse(size / 2, size * 0.42, size * 0.19, size * 0.23, skin)
  const hair = r.pick(['#1e1a18', '#3a2a20', '#2b2b2b'])
  c.ellipse(size / 2, size * 0.28, size * 0.2, size * 0.11, hair)
  // Half of the portraits are meant to get long hair: a strand down either side, over the edges of
  // the face.
  if (r.chance(0.5)) {
    c.rect(size * 0.3, size * 0.28, size * 0.06, size * 0.3, hair)
    c.rect(size * 0.64, size * 0.28, size * 0.06, size * 0.3, hair)
  }
  return c.png()
}

/** The app's "no picture" placeholder: a grey house on a light ground. */
export function noPicture(w = 184, h = 140): Buffer {
  // Door, windows and ground share one colour, so the openings look cut out of the grey house.
  const c = new Canvas(w, h, 3, '#f2f3f5')
  const g = '#c6cad1'
  const cx = w / 2
  const cy = h / 2
  // Offsets from the centre are fixed, so a larger picture gains margin, not a larger house.
  c.poly([[cx - 38, cy - 4], [cx, cy - 36], [cx + 38, cy - 4]], g)
  c.rect(cx - 28, cy - 6, 56, 38, g)
  c.rect(cx - 8, cy + 10, 16, 22, '#f2f3f5')
  c.rect(cx + 12, cy + 2, 10, 10, '#f2f3f5')
  c.rect(cx - 22, cy + 2, 10, 10, '#f2f3f5')
  c.rect(cx + 16, cy - 34, 8, 16, g)
  return c.png()
}

/** The video marker: a white play triangle in a dark round. */
export function videoMarker(size = 120): Buffer {
  const c = new Canvas(size, size, 4)
  const m = size / 2
  c.circle(m, m, size * 0.46, '#ffffff', 0.9)
  // The smaller dark disc leaves a white rim, 4.8 wide at size 120.
  c.circle(m, m, size * 0.42, '#000000', 0.55)
  c.poly([[m - size * 0.12, m - size * 0.18], [m + size * 0.2, m], [m - size * 0.12, m + size * 0.18]], '#ffffff')
  // Keeps alpha, so the corners outside the round stay transparent over a photo.
  return c.png(true)
}

/** The map pin. */
export function mapMarker(size = 40): Buffer {
  const c = new Canvas(size, size, 4)
  const m = size / 2
  // The shadow goes first so that the tip, at 0.93 of the size, lands on top of it.
  c.ellipse(m, size * 0.94, size * 0.18, size * 0.05, '#000000', 0.25)
  c.poly([[m - size * 0.26, size * 0.46], [m + size * 0.26, size * 0.46], [m, size * 0.93]], '#e5484d')
  // The disc hides the flat top of the triangle, and the two merge into one pin.
  c.circle(m, size * 0.36, size * 0.3, '#e5484d')
  c.circle(m, size * 0.36, size * 0.12, '#ffffff')
  return c.png(true)
}
