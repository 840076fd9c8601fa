// The map's bubbles against a brute-force reference computed here from every row: at each
// level every shown home is in exactly one bubble, the counts are the list's, the edges of the
// view count as inside, an empty view is empty, and the list's filters apply. On SQLite and,
// where Debian's server is installed, on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cellOf, cellSize, COMMUNITY_CELL_PX, COVERS, pixelsApart } from '../map/bubbles'
import { closeBoth, dialects, insertSales, startBoth, type DialectName } from '../testing/both'
import { OPEN_TERM, type TestServer } from '../testing/harness'

type Row = Record<string, any>
type Kind = 'sale' | 'rent' | 'newhouse'
type Box = { south: number; west: number; north: number; east: number }

const SEED = { sales: 300, rents: 120, newhouses: 30 }
let servers: Partial<Record<DialectName, TestServer>> = {}
/** Where two homes lie either side of a cell's edge, away from the seeded city. */
const EDGE = { lat: 31.2, lng: 116.2 }
const WORLD: Box = { south: -90, west: -180, north: 90, east: 180 }
const TABLE = { sale: 'sales', rent: 'rents', newhouse: 'newhouses' } as const
const LIST = { sale: ['getSaleList', 'houselist'], rent: ['getRentList', 'houselist'], newhouse: ['getNewHouseList', 'list'] } as const

/** What each filter field means, written out plainly for the reference. */
const MATCH: Record<string, (r: Row, v: string) => boolean> = {
  areaid: (r, v) => r.areaid === Number(v),
  houseprice: (r, v) => r.pricecode === v,
  ts: (r, v) => String(r.features).includes(`,${v},`),
  hx: (r, v) => r.hx === v,
  dec: (r, v) => r.decoration === v,
  usertype: (r, v) => r.usertype === Number(v),
  buildtype: (r, v) => r.buildtype === v,
}

const SEARCHES: Array<[Kind, Record<string, string>]> = [
  ['sale', {}],
  ['sale', { houseprice: '3', ts: '2' }],
  ['sale', { areaid: '2', title: '翠', usertype: '3' }],
  ['rent', { hx: '2', dec: '1' }],
  ['newhouse', {}],
  ['newhouse', { buildtype: '1' }],
]

async function rowsOf(s: TestServer, kind: Kind): Promise<Row[]> {
  return (s.app.db as any).selectFrom(TABLE[kind]).selectAll().execute()
}

/** Shown to the public: a development while published; a home also within its term, under no review, its poster enabled. */
const isPublic = (r: Row, kind: Kind) => r.status === 1 && (kind === 'newhouse' || (r.review === 0 && r.poster_off === 0 && r.expiretime > Date.now() / 1000))

/** The rows the list shows for the search, found the long way. */
function matching(rows: Row[], kind: Kind, filters: Record<string, string>): Row[] {
  return rows.filter((r) => {
    if (!isPublic(r, kind)) return false
    for (const [f, v] of Object.entries(filters)) {
      if (f === 'title') {
        const text = kind === 'newhouse' ? `${r.title} ${r.address}` : `${r.title} ${r.communityname}`
        if (!text.toLowerCase().includes(v.toLowerCase())) return false
      } else if (!MATCH[f](r, v)) return false
    }
    return true
  })
}

const within = (b: Box, lat: number, lng: number) => lat >= b.south && lat <= b.north && lng >= b.west && lng <= b.east

function countBy<T>(items: T[], key: (t: T) => number): Map<number, number> {
  const m = new Map<number, number>()
  for (const t of items) m.set(key(t), (m.get(key(t)) ?? 0) + 1)
  return m
}

const asMap = (bubbles: Row[]) => new Map(bubbles.map((b) => [b.id, b.count]))

/**
 * The bubbles against the reference's grid cells (each by its first id, with its count): every
 * home counted once, each bubble a cell, or cells whose bubbles would have covered each other
 * joined under the first of them, and no two bubbles covering each other on the screen.
 */
function expectCellsJoined(r: Row, cells: Map<number, number>, zoom: number, box: Box, px: { w: number; h: number }) {
  expect(r.total).toBe([...cells.values()].reduce((a, b) => a + b, 0))
  for (const b of r.bubbles) expect(b.count).toBeGreaterThanOrEqual(cells.get(b.id) ?? Infinity)
  const lat = (box.south + box.north) / 2
  r.bubbles.forEach((a: Row, i: number) =>
    r.bubbles.slice(i + 1).forEach((b: Row) => {
      const d = pixelsApart(zoom, lat, [a.lat, a.lng], [b.lat, b.lng])
      expect(d.x >= px.w || d.y >= px.h).toBe(true)
    }),
  )
}

async function bubbles(s: TestServer, kind: Kind, zoom: number, box: Box, filters: Record<string, string> = {}) {
  return s.call('index', 'getMapBubbles', { kind, zoom, ...box, ...filters })
}

/** The list's total for the search: every page of the list action. */
async function listTotal(s: TestServer, kind: Kind, filters: Record<string, string>): Promise<number> {
  const [action, field] = LIST[kind]
  let n = 0
  for (let page = 1; ; page++) {
    const r = await s.call('index', action, { page, ...filters })
    n += r[field].length
    if (!r[field].length) return n
  }
}

beforeAll(async () => {
  servers = await startBoth({ seed: SEED })
  // A hidden home in a community, a home without a community (nowhere on the map but its
  // district), and three homes of one building, which share a cell at every zoom.
  const some = (await rowsOf(servers.sqlite!, 'sale'))[0]
  const home = { areaid: some.areaid, communityid: some.communityid, communityname: some.communityname, lat: some.lat, lng: some.lng, price: 100, mianji: 70, features: ',2,', status: 1, ...OPEN_TERM }
  await insertSales(servers, [
    { ...home, title: '下架', status: 0 },
    { ...home, title: '自填小区', areaid: 3, communityid: 0, communityname: '无名小区', lat: 0, lng: 0 },
    ...['一单元', '二单元', '三单元'].map((title, i) => ({ ...home, title, lat: some.lat + i * 1e-6, lng: some.lng + i * 1e-6, price: 100 + i })),
  ])
  // Two homes far from the rest, in two cells at zoom 17 but 6 pixels apart across the cells' edge.
  const size = cellSize(17, EDGE.lat)
  const edgeLng = (Math.ceil(Math.round((EDGE.lng + 180) * 1e6) / size.lng) * size.lng) / 1e6 - 180
  const px = 360 / (256 * 2 ** 17)
  await insertSales(servers, [-3, 3].map((dx) => ({ ...home, title: '分界', areaid: 1, communityid: 0, communityname: '', lat: EDGE.lat, lng: edgeLng + dx * px })))
}, 60_000)
afterAll(() => closeBoth(servers))

describe.each(dialects)('map bubbles on %s', (dialect) => {
  let s: TestServer
  beforeAll(() => {
    s = servers[dialect]!
  })

  it.each(SEARCHES)('districts: %s %j counts each home of the list once, in its district', async (kind, filters) => {
    const shown = matching(await rowsOf(s, kind), kind, filters)
    const r = await bubbles(s, kind, 11, WORLD, filters)
    expect(r).toMatchObject({ errno: 0, level: 'district' })
    expect(r.bubbles.every((b: Row) => b.type === 'district')).toBe(true)
    expect(asMap(r.bubbles)).toEqual(countBy(shown, (x) => x.areaid))
    expect(r.total).toBe(await listTotal(s, kind, filters))
  })

  it.each(SEARCHES.filter(([k]) => k !== 'newhouse'))('communities: %s %j counts the homes of the communities whose point is in view, one bubble a cell or cells that would cover each other', async (kind, filters) => {
    const communities = await s.app.db.selectFrom('communities').selectAll().execute()
    const shown = matching(await rowsOf(s, kind), kind, filters)
    // The view's west edge runs through the point of a community with homes of the search.
    const edge = communities.find((c) => c.id === shown[0].communityid)!
    for (const zoom of [13, 15]) {
      const box = { south: 30.3, west: edge.lng, north: 30.7, east: 114.6 }
      const size = cellSize(zoom, (box.south + box.north) / 2, COMMUNITY_CELL_PX.w, COMMUNITY_CELL_PX.h)
      const cellOfCommunity = new Map(communities.filter((c) => within(box, c.lat, c.lng)).map((c) => [c.id, cellOf(c.lat, c.lng, size).join(':')]))
      const groups = new Map<string, Row[]>()
      for (const x of shown.filter((x) => cellOfCommunity.has(x.communityid))) {
        const key = cellOfCommunity.get(x.communityid)!
        groups.set(key, [...(groups.get(key) ?? []), x])
      }
      const expected = new Map([...groups.values()].map((g) => [Math.min(...g.map((x) => x.communityid)), g.length]))
      const r = await bubbles(s, kind, zoom, box, filters)
      expect(r.level).toBe('community')
      expect(cellOfCommunity.has(edge.id)).toBe(true)
      expectCellsJoined(r, expected, zoom, box, COVERS.community)
      // A community shown alone counts its own homes, under its name.
      for (const b of r.bubbles.filter((b: Row) => b.type === 'community')) {
        expect(b.count).toBe(shown.filter((x) => x.communityid === b.id).length)
        expect(b.name).toBe(communities.find((c) => c.id === b.id)!.name)
      }
    }
  })

  it.each([
    ['sale', 16, {}],
    ['sale', 18, { ts: '2' }],
    ['rent', 17, {}],
    ['newhouse', 13, {}],
    ['newhouse', 16, {}],
  ] as const)('homes: %s at zoom %i, the homes in view (edges inside), one bubble per grid cell or cells that would cover each other', async (kind, zoom, filters) => {
    const shown = matching(await rowsOf(s, kind), kind, filters as Record<string, string>)
    // The building's last unit, north-east of the others: the view holds all three.
    const building = shown.find((x) => x.title === '三单元')
    for (const around of [...(building ? [building] : []), ...shown.slice(0, 4)]) {
      // A view with this home exactly on its north-east corner.
      const box = { south: around.lat - 0.01, west: around.lng - 0.008, north: around.lat, east: around.lng }
      const size = cellSize(zoom, (box.south + box.north) / 2)
      const groups = new Map<string, Row[]>()
      for (const x of shown.filter((x) => within(box, x.lat, x.lng))) {
        const key = cellOf(x.lat, x.lng, size).join(':')
        groups.set(key, [...(groups.get(key) ?? []), x])
      }
      expect([...groups.values()].some((g) => g.includes(around))).toBe(true)
      const expected = new Map([...groups.values()].map((g) => [Math.min(...g.map((x) => x.id)), g.length]))
      const r = await bubbles(s, kind, zoom, box, filters as Record<string, string>)
      expect(r.level).toBe('listing')
      expectCellsJoined(r, expected, zoom, box, COVERS.home)
      for (const b of r.bubbles) {
        expect(b.type).toBe(b.count === 1 ? 'house' : 'cluster')
        // Where it stands is on the screen: a cell cut by the edge stands for its homes inside.
        expect(within({ south: box.south - 1e-9, west: box.west - 1e-9, north: box.north + 1e-9, east: box.east + 1e-9 }, b.lat, b.lng)).toBe(true)
      }
      if (around === building) expect(Math.max(...r.bubbles.map((b: Row) => b.count))).toBeGreaterThanOrEqual(3)
    }
  })

  it('joins the homes of two cells whose bubbles would cover each other into one', async () => {
    const box = { south: EDGE.lat - 0.002, west: EDGE.lng - 0.003, north: EDGE.lat + 0.002, east: EDGE.lng + 0.003 }
    const homes = (await rowsOf(s, 'sale')).filter((x) => x.title === '分界')
    const size = cellSize(17, EDGE.lat)
    expect(new Set(homes.map((x) => cellOf(x.lat, x.lng, size).join(':'))).size).toBe(2)
    expect(await bubbles(s, 'sale', 17, box)).toMatchObject({ level: 'listing', total: 2, bubbles: [{ type: 'cluster', count: 2, id: Math.min(...homes.map((x) => x.id)) }] })
  })

  it('counts a home written here at once, though the counts are kept between views', async () => {
    const home = (await rowsOf(s, 'sale')).find((x) => isPublic(x, 'sale') && x.communityid > 0)!
    const near = { south: home.lat - 0.001, west: home.lng - 0.001, north: home.lat + 0.001, east: home.lng + 0.001 }
    const [before, closeBefore] = [await bubbles(s, 'sale', 11, WORLD), await bubbles(s, 'sale', 17, near)]
    await s.app.db.insertInto('sales').values({ title: '新上', areaid: home.areaid, communityid: home.communityid, lat: home.lat, lng: home.lng, price: 120, mianji: 80, status: 1, ...OPEN_TERM }).execute()
    const [after, closeAfter] = [await bubbles(s, 'sale', 11, WORLD), await bubbles(s, 'sale', 17, near)]
    expect(after.total).toBe(before.total + 1)
    expect(asMap(after.bubbles).get(home.areaid)).toBe(asMap(before.bubbles).get(home.areaid) + 1)
    expect(closeAfter.total).toBe(closeBefore.total + 1)
  })

  it('shows communities for a view whose index holds too many homes to count cell by cell, shown or not', async () => {
    const far = { lat: 31.5, lng: 115.5 }
    const expired = Array.from({ length: 1600 }, (_, i) => ({ title: '过期', areaid: 1, communityid: 0, communityname: '', lat: far.lat + (i % 40) * 1e-5, lng: far.lng + Math.floor(i / 40) * 1e-5, status: 1, expiretime: 1 }))
    for (let i = 0; i < expired.length; i += 400) await s.app.db.insertInto('sales').values(expired.slice(i, i + 400)).execute()
    const box = { south: far.lat - 0.001, west: far.lng - 0.001, north: far.lat + 0.001, east: far.lng + 0.001 }
    expect(await bubbles(s, 'sale', 18, box)).toMatchObject({ errno: 0, level: 'community', bubbles: [], total: 0 })
  })

  it('an empty view has no bubbles at any level', async () => {
    const sea = { south: 10, west: 150, north: 10.5, east: 150.5 }
    for (const zoom of [11, 14, 17]) expect(await bubbles(s, 'sale', zoom, sea)).toMatchObject({ errno: 0, bubbles: [], total: 0 })
  })

  it('a community sheet pages through exactly the homes its bubble counts, newest first or in another order', async () => {
    const r = await bubbles(s, 'sale', 15, WORLD, { hx: '3' })
    const biggest = r.bubbles.find((b: Row) => b.type === 'community')
    const seen: Row[] = []
    for (let page = 1; ; page++) {
      const p = await s.call('index', 'getHouseListByCommunity', { kind: 'sale', communityid: biggest.id, page, hx: '3' })
      seen.push(...p.houselist)
      if (!p.next_more) break
    }
    expect(seen).toHaveLength(biggest.count)
    expect(seen.every((c) => c.communityname === biggest.name && c.roomtype.startsWith('3室'))).toBe(true)
    const rows = new Map((await rowsOf(s, 'sale')).map((x) => [x.id, x]))
    const times = seen.map((c) => rows.get(c.id)!.refreshtime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // By total price, each page from where the last ended: the same homes, cheapest first.
    const sorted: Row[] = []
    let after = ''
    for (let page = 1; ; page++) {
      const p = await s.call('index', 'getHouseListByCommunity', { kind: 'sale', communityid: biggest.id, page, hx: '3', sort: 'price_asc', after })
      sorted.push(...p.houselist)
      if (!p.next_more) break
      after = p.next_after
    }
    const key = (c: Row) => [rows.get(c.id)!.price, c.id]
    expect(sorted.map((c) => c.id).sort()).toEqual(seen.map((c) => c.id).sort())
    expect(sorted.map(key)).toEqual(sorted.map(key).sort((a, b) => a[0] - b[0] || a[1] - b[1]))
  })

  it.each([
    [{ kind: 'sale', zoom: 11, south: 31, west: 114, north: 30, east: 115 }, '地图范围不正确'],
    [{ kind: 'sale', zoom: 11, west: 114, north: 30, east: 115 }, '南边纬度不能为空'],
    [{ kind: 'villa', zoom: 11, ...WORLD }, '类型的取值无效'],
    [{ kind: 'sale', zoom: 11, ...WORLD, usertype: '2' }, '用户的取值无效'],
  ])('refuses %j', async (fields, msg) => {
    expect(await s.call('index', 'getMapBubbles', fields as Record<string, string | number>)).toEqual({ errno: 1, msg })
  })
})
