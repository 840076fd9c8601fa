// The seeded city's map, drawn from the seed: the city's outline; its districts, each the part of
// the outline nearer its seat than any other seat, with borders that wander; the river 澜江 and
// the lake 澜湖; the main roads. Communities and developments are then placed on land within
// their district. Points are kept in the stored coordinate system (BD-09), as every place is.
import type { Random } from './random'

export const CITY = '澜江市'
export const CENTRE = { lat: 30.52, lng: 114.31 }

/** The districts: their seat as an offset from the centre, and how dear homes are there. */
export const DISTRICTS: { name: string; dlat: number; dlng: number; unit: number }[] = [
  { name: '澜湖区', dlat: 0.0, dlng: 0.0, unit: 2.4 },
  { name: '云溪区', dlat: 0.05, dlng: -0.06, unit: 1.9 },
  { name: '青枫区', dlat: -0.05, dlng: -0.05, unit: 1.6 },
  { name: '望江区', dlat: 0.06, dlng: 0.05, unit: 2.1 },
  { name: '临川区', dlat: -0.06, dlng: 0.06, unit: 1.4 },
  { name: '鹭洲区', dlat: 0.1, dlng: 0.0, unit: 1.7 },
  { name: '金沙区', dlat: -0.1, dlng: 0.01, unit: 1.2 },
  { name: '南屿区', dlat: 0.0, dlng: 0.11, unit: 1.05 },
]

/** A point as [lng, lat] (GeoJSON's order). */
export type LngLat = [number, number]

export interface CityMap {
  outline: LngLat[]
  districts: { areaid: number; name: string; ring: LngLat[]; label: LngLat }[]
  water: { name: string; ring: LngLat[]; label: LngLat }[]
  /** Rank 1: avenues, seen from the whole city; rank 2: streets, seen closer. */
  roads: { name: string; rank: 1 | 2; line: LngLat[] }[]
  /**
   * The place nearest to the point on the way to its district's seat that lies within the
   * district and at least `margin` degrees from water.
   */
  settle(areaid: number, lng: number, lat: number, margin: number): LngLat
}

// Work is done on a plane around the centre: x east, y north, both in degrees of latitude,
// so that a circle is round on the map.
type P = [number, number]
const K = Math.cos((CENTRE.lat * Math.PI) / 180)
const toPlane = ([lng, lat]: LngLat): P => [(lng - CENTRE.lng) * K, lat - CENTRE.lat]
const round6 = (n: number) => Math.round(n * 1e6) / 1e6
const fromPlane = ([x, y]: P): LngLat => [round6(CENTRE.lng + x / K), round6(CENTRE.lat + y)]
const seatOf = (i: number): P => [DISTRICTS[i].dlng * K, DISTRICTS[i].dlat]
/** Streets of a district's grid lie about this far apart (degrees). */
const STREET_SPACING = 0.009

const add = (a: P, b: P): P => [a[0] + b[0], a[1] + b[1]]
const sub = (a: P, b: P): P => [a[0] - b[0], a[1] - b[1]]
const scale = (a: P, k: number): P => [a[0] * k, a[1] * k]
const len = (a: P) => Math.hypot(a[0], a[1])
const dot = (a: P, b: P) => a[0] * b[0] + a[1] * b[1]

/** A smooth displacement field: borders and roads bend with it, the same way where they meet. */
function noiseField(r: Random, amplitude: number): (p: P) => P {
  const waves = Array.from({ length: 6 }, () => {
    const angle = r.next() * Math.PI * 2
    return { u: [Math.cos(angle), Math.sin(angle)] as P, f: 60 + r.next() * 140, phase: r.next() * Math.PI * 2, axis: r.int(0, 1) }
  })
  return (p) => {
    const d: P = [0, 0]
    for (const w of waves) d[w.axis] += (amplitude / 3) * Math.sin(w.f * dot(p, w.u) + w.phase)
    return add(p, d)
  }
}

/** Points along the line (or around the ring) no further apart than `step`, original points kept. */
function densify(points: P[], step: number, closed: boolean): P[] {
  const out: P[] = []
  const n = points.length
  for (let i = 0; i < (closed ? n : n - 1); i++) {
    const a = points[i]
    const b = points[(i + 1) % n]
    const parts = Math.max(1, Math.ceil(len(sub(b, a)) / step))
    for (let k = 0; k < parts; k++) out.push(add(a, scale(sub(b, a), k / parts)))
  }
  if (!closed) out.push(points[n - 1])
  return out
}

/** The part of a convex-or-not ring on the side of the line where `a·p <= c` (Sutherland–Hodgman). */
function clip(ring: P[], a: P, c: number): P[] {
  const out: P[] = []
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i]
    const q = ring[(i + 1) % ring.length]
    const dp = dot(a, p) - c
    const dq = dot(a, q) - c
    if (dp <= 0) out.push(p)
    if ((dp < 0 && dq > 0) || (dp > 0 && dq < 0)) out.push(add(p, scale(sub(q, p), dp / (dp - dq))))
  }
  return out
}

function inside(ring: P[], [x, y]: P): boolean {
  let hit = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

function distanceToRing(ring: P[], p: P): number {
  let best = Infinity
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]
    const ab = sub(ring[(i + 1) % ring.length], a)
    const t = Math.max(0, Math.min(1, dot(sub(p, a), ab) / Math.max(dot(ab, ab), 1e-18)))
    best = Math.min(best, len(sub(p, add(a, scale(ab, t)))))
  }
  return best
}

/** A smooth curve through the points (Catmull–Rom), `per` points for each span. */
function smooth(points: P[], per: number): P[] {
  const out: P[] = []
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)]
    const p1 = points[i]
    const p2 = points[i + 1]
    const p3 = points[Math.min(points.length - 1, i + 2)]
    for (let k = 0; k < per; k++) {
      const t = k / per
      const t2 = t * t
      const t3 = t2 * t
      const f = (a: number, b: number, c: number, d: number) => 0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3)
      out.push([f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])])
    }
  }
  out.push(points[points.length - 1])
  return out
}

/** The band of half-width `w(t)` around a line, as a ring. */
function band(line: P[], w: (t: number) => number): P[] {
  const left: P[] = []
  const right: P[] = []
  line.forEach((p, i) => {
    const dir = sub(line[Math.min(i + 1, line.length - 1)], line[Math.max(i - 1, 0)])
    const n: P = scale([-dir[1], dir[0]], 1 / Math.max(len(dir), 1e-12))
    const half = w(i / (line.length - 1))
    left.push(add(p, scale(n, half)))
    right.push(sub(p, scale(n, half)))
  })
  return [...left, ...right.reverse()]
}

/** A rounded blob of about radius `r` around `at`. */
function blob(r: Random, at: P, radius: number, points: number, lobes = 0.1): P[] {
  const k = Array.from({ length: 4 }, (_, i) => ({ a: (lobes * (0.6 + r.next() * 0.8)) / (i + 1), n: i + 2, phase: r.next() * Math.PI * 2 }))
  return Array.from({ length: points }, (_, i) => {
    const t = (i / points) * Math.PI * 2
    const rr = radius * (1 + k.reduce((s, w) => s + w.a * Math.sin(w.n * t + w.phase), 0))
    return add(at, [Math.cos(t) * rr, Math.sin(t) * rr])
  })
}

function centroid(ring: P[]): P {
  return scale(ring.reduce((s, p) => add(s, p), [0, 0] as P), 1 / ring.length)
}

/** The seeded city's map; the same random source gives the same map. */
export function cityMap(r: Random): CityMap {
  const bend = noiseField(r, 0.0045)
  const wiggle = noiseField(r, 0.0018)

  // The outline: a lobed ring wide enough for every district's places.
  const outline = blob(r, [0, 0], 0.165, 120, 0.16)

  const seats = DISTRICTS.map((_, i) => seatOf(i))
  const districts = seats.map((seat, i) => {
    let ring = outline
    seats.forEach((other, j) => {
      if (j === i) return
      // Nearer this seat than the other: (other - seat)·p <= (|other|² - |seat|²) / 2.
      ring = clip(ring, sub(other, seat), (dot(other, other) - dot(seat, seat)) / 2)
    })
    return densify(ring, 0.003, true).map(bend)
  })

  // The river runs west to east between the central district and the northern ones, clear of every seat.
  const course: P[] = [[-0.24, -0.02], [-0.15, 0.0], [-0.09, 0.002], [-0.045, 0.01], [-0.008, 0.04], [0.03, 0.034], [0.062, 0.022], [0.1, 0.045], [0.16, 0.06], [0.25, 0.07]]
  const riverLine = smooth(course, 10).map(wiggle)
  const river = band(riverLine, (t) => 0.0024 * (1 + 0.35 * Math.sin(t * 9 + 1)))
  const lake = blob(r, [0.015, -0.017], 0.0085, 48)
  const water = [
    { name: '澜江', ring: river, label: riverLine[Math.floor(riverLine.length * 0.3)] },
    { name: '澜湖', ring: lake, label: centroid(lake) },
  ]

  // Avenues from the centre out through each district's seat to beyond the outline; a ring
  // road around the central district; an embankment road along the river's south bank.
  const edge = (dir: P) => {
    const u = scale(dir, 1 / len(dir))
    let t = 0.05
    while (inside(outline, scale(u, t)) && t < 0.4) t += 0.005
    return scale(u, t + 0.015)
  }
  const spokeNames = ['澜湖大道', '云溪路', '青枫路', '望江路', '临川大道', '鹭洲路', '金沙街', '南屿大道']
  const roads: CityMap['roads'] = spokeNames.map((name, i) => {
    const dir: P = i === 0 ? [-1, -0.08] : seats[i]
    const line = i === 0 ? [[0, 0] as P, edge(dir)] : [[0, 0] as P, seats[i], edge(dir)]
    return { name, rank: 1 as const, line: densify(line, 0.0015, false).map(bend) }
  })
  const ring = densify(blob(r, [0.004, 0.0], 0.068, 64), 0.0015, true).map(bend)
  roads.push({ name: '新月路', rank: 1, line: [...ring, ring[0]] })
  roads.push({ name: '长堤路', rank: 1, line: band(riverLine, () => 0.0045).slice(riverLine.length) })
  // Each district's own grid of streets, turned its own way, broken off at its border and at water.
  const streetNames = ['梧桐街', '书院路', '香樟路', '桂园路', '听涛路', '玉兰街', '翠湖路', '锦绣路']
  const onWater = (p: P) => water.some((w) => inside(w.ring, p))
  districts.forEach((ring, i) => {
    const angle = r.next() * (Math.PI / 2)
    const centre = centroid(ring)
    const reach = Math.max(...ring.map((p) => len(sub(p, centre))))
    let named = 0
    for (const turn of [0, Math.PI / 2]) {
      const u: P = [Math.cos(angle + turn), Math.sin(angle + turn)]
      const across: P = [-u[1], u[0]]
      for (let k = -reach; k <= reach; k += STREET_SPACING) {
        const from = add(centre, add(scale(across, k + (r.next() - 0.5) * 0.002), scale(u, -reach)))
        const to = add(from, scale(u, 2 * reach))
        const run: P[] = []
        const runs: P[][] = []
        for (const p of densify([from, to], 0.003, false).map(wiggle)) {
          if (inside(ring, p) && !onWater(p)) run.push(p)
          else if (run.length) runs.push(run.splice(0))
        }
        if (run.length) runs.push(run)
        for (const line of runs.filter((x) => x.length >= 3)) {
          const name = named < 1 && line.length > 12 ? streetNames[i] : ''
          if (name) named++
          roads.push({ name, rank: 2, line })
        }
      }
    }
  })

  const onLand = (p: P, margin: number) => !water.some((w) => inside(w.ring, p) || distanceToRing(w.ring, p) < margin)
  const ringOut = (ring: P[]) => {
    const out = ring.map(fromPlane)
    return [...out, out[0]]
  }

  return {
    outline: ringOut(outline),
    districts: districts.map((ring, i) => ({ areaid: i + 1, name: DISTRICTS[i].name, ring: ringOut(ring), label: fromPlane(seats[i]) })),
    water: water.map((w) => ({ name: w.name, ring: ringOut(w.ring), label: fromPlane(w.label) })),
    roads: roads.map((x) => ({ ...x, line: x.line.map(fromPlane) })),
    settle(areaid, lng, lat, margin) {
      const ring = districts[areaid - 1]
      const seat = seats[areaid - 1]
      if (!ring) return [lng, lat]
      const p = toPlane([lng, lat])
      for (let t = 0; t < 1; t += 0.04) {
        const q = add(p, scale(sub(seat, p), t))
        if (inside(ring, q) && onLand(q, margin)) return t === 0 ? [lng, lat] : fromPlane(q)
      }
      return fromPlane(seat)
    },
  }
}
