// The places the search page suggests as one types: communities, developments, districts and
// roads, in `place_names` with their names' pinyin (worked out when a name is stored: the
// console's writes of districts and developments, the seed, and a scheduled run that catches
// any other writer) and their counts of homes (counted on that schedule, so a count may lag a
// few minutes). Each instance matches in memory, over a copy it reads again after a write here
// or after a minute, through tables by a name's start and by its characters, so a keystroke
// reads a few hundred names at most and runs no SQL.
import type { Generated, Selectable } from 'kysely'
import { keptReads } from '../cache'
import type { Db, Store } from '../db'
import { frag, rowsOf } from '../listings/sql'
import { visibleSql } from '../listings/visibility'
import { mapDb } from '../map/tables'
import type { ScheduledJob } from '../jobs/schedule'
import { foldAscii } from '../listings/keyword'
import { matchName, named, typedText, type Match, type Named } from './match'
import { readingsFrom, readingsOf, readingsText } from './pinyin'

export type PlaceKind = 'community' | 'newhouse' | 'district' | 'road'

export interface PlaceNameTable {
  kind: PlaceKind
  refid: number
  name: string
  readings: Generated<string>
  areaid: Generated<number>
  address: Generated<string>
  lat: Generated<number>
  lng: Generated<number>
  sales: Generated<number>
  rents: Generated<number>
  newhouses: Generated<number>
}

export const placesDb = (db: Db) => db.withTables<{ place_names: PlaceNameTable }>()

interface Source {
  kind: PlaceKind
  refid: number
  name: string
  areaid: number
  address: string
  lat: number
  lng: number
}

/** Every place that should be findable, as its own table has it now. */
async function sources(db: Db): Promise<Source[]> {
  const communities = await db.selectFrom('communities').select(['id', 'name', 'areaid', 'address', 'lat', 'lng']).execute()
  const developments = await db.selectFrom('newhouses').select(['id', 'title', 'areaid', 'address', 'lat', 'lng']).where('status', '=', 1).execute()
  const districts = await db.selectFrom('areas').select(['id', 'name']).where('hidden', '=', 0).execute()
  const roads = await mapDb(db).selectFrom('map_features').select(['id', 'name', 'lat', 'lng']).where('kind', '=', 'road').where('name', '<>', '').orderBy('id').execute()
  const firstOfRoad = new Map<string, (typeof roads)[number]>()
  for (const r of roads) if (!firstOfRoad.has(r.name)) firstOfRoad.set(r.name, r)
  return [
    ...communities.map((c) => ({ kind: 'community' as const, refid: c.id, name: c.name, areaid: c.areaid, address: c.address, lat: c.lat, lng: c.lng })),
    ...developments.map((n) => ({ kind: 'newhouse' as const, refid: n.id, name: n.title, areaid: n.areaid, address: n.address, lat: n.lat, lng: n.lng })),
    ...districts.map((a) => ({ kind: 'district' as const, refid: a.id, name: a.name, areaid: a.id, address: '', lat: 0, lng: 0 })),
    ...[...firstOfRoad.values()].map((r) => ({ kind: 'road' as const, refid: r.id, name: r.name, areaid: 0, address: '', lat: r.lat, lng: r.lng })),
  ].filter((s) => s.name.trim() !== '')
}

/** Brings `place_names` in line with the places' own tables: new and renamed names get their readings, gone ones leave. */
export async function syncPlaceNames(db: Db): Promise<{ added: number; changed: number; removed: number }> {
  const pdb = placesDb(db)
  const want = await sources(db)
  const have = new Map((await pdb.selectFrom('place_names').select(['kind', 'refid', 'name', 'areaid', 'address', 'lat', 'lng']).execute()).map((r) => [`${r.kind}:${r.refid}`, r]))
  const done = { added: 0, changed: 0, removed: 0 }
  await db.transaction().execute(async (trx) => {
    const t = placesDb(trx)
    for (const s of want) {
      const key = `${s.kind}:${s.refid}`
      const old = have.get(key)
      have.delete(key)
      if (!old) {
        await t.insertInto('place_names').values({ ...s, readings: readingsText(readingsOf(s.name)) }).execute()
        done.added++
      } else if (old.name !== s.name || old.areaid !== s.areaid || old.address !== s.address || old.lat !== s.lat || old.lng !== s.lng) {
        const readings = old.name === s.name ? {} : { readings: readingsText(readingsOf(s.name)) }
        await t.updateTable('place_names').set({ ...s, ...readings }).where('kind', '=', s.kind).where('refid', '=', s.refid).execute()
        done.changed++
      }
    }
    for (const gone of have.values()) {
      await t.deleteFrom('place_names').where('kind', '=', gone.kind).where('refid', '=', gone.refid).execute()
      done.removed++
    }
  })
  return done
}

type Counts = Map<number, number>

async function countBy(store: Store, table: 'sales' | 'rents' | 'newhouses', column: 'communityid' | 'areaid'): Promise<Counts> {
  const rows = await rowsOf<{ k: number; n: number }>(store, frag(`SELECT ${table}.${column} AS k, count(*) AS n FROM ${table} WHERE ${visibleSql(table).sql} GROUP BY ${table}.${column}`, ...visibleSql(table).params))
  return new Map(rows.map((r) => [Number(r.k), Number(r.n)]))
}

/** Counts each place's homes shown now: on sale, to rent, and developments (of a district, or on a road by address). */
export async function countPlaces(store: Store): Promise<number> {
  const pdb = placesDb(store.db)
  const [salesOf, rentsOf, salesIn, rentsIn, devsIn] = await Promise.all([
    countBy(store, 'sales', 'communityid'),
    countBy(store, 'rents', 'communityid'),
    countBy(store, 'sales', 'areaid'),
    countBy(store, 'rents', 'areaid'),
    countBy(store, 'newhouses', 'areaid'),
  ])
  const places = await pdb.selectFrom('place_names').select(['kind', 'refid', 'name', 'address', 'sales', 'rents', 'newhouses']).execute()
  const communities = places.filter((p) => p.kind === 'community')
  const developments = places.filter((p) => p.kind === 'newhouse')
  const counted = (p: (typeof places)[number]): { sales: number; rents: number; newhouses: number } => {
    if (p.kind === 'community') return { sales: salesOf.get(p.refid) ?? 0, rents: rentsOf.get(p.refid) ?? 0, newhouses: 0 }
    if (p.kind === 'district') return { sales: salesIn.get(p.refid) ?? 0, rents: rentsIn.get(p.refid) ?? 0, newhouses: devsIn.get(p.refid) ?? 0 }
    if (p.kind === 'road') {
      // A road's homes: those of the communities, and the developments, whose address names it.
      const on = communities.filter((c) => c.address.includes(p.name))
      return {
        sales: on.reduce((n, c) => n + (salesOf.get(c.refid) ?? 0), 0),
        rents: on.reduce((n, c) => n + (rentsOf.get(c.refid) ?? 0), 0),
        newhouses: developments.filter((d) => d.address.includes(p.name)).length,
      }
    }
    return { sales: 0, rents: 0, newhouses: 0 }
  }
  let changed = 0
  await store.db.transaction().execute(async (trx) => {
    for (const p of places) {
      const now = counted(p)
      if (now.sales === p.sales && now.rents === p.rents && now.newhouses === p.newhouses) continue
      await placesDb(trx).updateTable('place_names').set(now).where('kind', '=', p.kind).where('refid', '=', p.refid).execute()
      changed++
    }
  })
  return changed
}

/** The scheduled run: names of any writer indexed, counts brought up to date. */
export const placeNames = (schedule: string): ScheduledJob => ({
  name: 'place-names',
  schedule,
  leaseMs: 10 * 60_000,
  async run({ store, log }) {
    const names = await syncPlaceNames(store.db)
    log.info({ names, counts: await countPlaces(store) }, 'place names and counts brought up to date')
  },
})

// --- matching -------------------------------------------------------------------------------

export interface Place extends Named {
  /** The readings as stored: a place read again with the same name and readings is kept. */
  readingsText: string
  kind: PlaceKind
  id: number
  areaid: number
  lat: number
  lng: number
  sales: number
  rents: number
  newhouses: number
}

/** The places and, to find them without reading every name, two tables of them (`startKeys`). */
export interface PlaceIndex {
  places: Place[]
  /** The first few units a text read from a name's start can begin with → those places. */
  starts: Map<string, Place[]>
  /** A character → the places whose name holds it (a text inside a name holds its characters). */
  holding: Map<string, Place[]>
}

// Read again at once after a write of this process; a minute on (for other instances' writes)
// read again while the old places still answer.
const PLACES = keptReads<PlaceIndex>({ tables: ['place_names'], keepMs: 60_000, most: 1 })

/** How many units of a typed text (hanzi, letters) the start table is keyed by. */
const KEY_UNITS = 4

/**
 * Every start of up to `KEY_UNITS` units that a text read from the name's start can have, as
 * `match.ts` reads it (each character as itself, by a whole reading or by its initial; one
 * without a reading passed over): a superset, each candidate is matched again.
 */
export function startKeys(p: Named): Set<string> {
  const keys = new Set<string>()
  const ways = p.chars.map((ch, i) => {
    const readings = p.readings[i] ?? []
    return [...new Set([foldAscii(ch), ...readings, ...readings.map((r) => r[0])])].map((w) => Array.from(w))
  })
  const from = (i: number, typed: string, units: number): void => {
    if (i === p.chars.length) return
    if ((p.readings[i] ?? []).length === 0) from(i + 1, typed, units)
    for (const way of ways[i]) {
      let text = typed
      let n = units
      for (const unit of way) {
        if (n === KEY_UNITS) break
        text += unit
        n++
        keys.add(text)
      }
      if (n < KEY_UNITS) from(i + 1, text, n)
    }
  }
  from(0, '', 0)
  return keys
}

/** The first `KEY_UNITS` units of a text, as the start table is keyed. */
const keyOf = (text: string) => Array.from(text).slice(0, KEY_UNITS).join('')

export function indexOf(places: Place[]): PlaceIndex {
  const starts = new Map<string, Place[]>()
  const holding = new Map<string, Place[]>()
  const add = (table: Map<string, Place[]>, key: string, p: Place) => {
    const list = table.get(key)
    if (list) list.push(p)
    else table.set(key, [p])
  }
  for (const p of places) {
    for (const key of startKeys(p)) add(starts, key, p)
    for (const ch of new Set(Array.from(p.folded))) add(holding, ch, p)
  }
  return { places, starts, holding }
}

/** A place as read, its name worked out again only when it is new or renamed. */
export function placeOf(r: Selectable<PlaceNameTable>, was: Place | undefined): Place {
  const counts = { areaid: r.areaid, lat: Number(r.lat), lng: Number(r.lng), sales: Number(r.sales), rents: Number(r.rents), newhouses: Number(r.newhouses) }
  if (was && was.name === r.name && was.readingsText === r.readings) return Object.assign(was, counts)
  // One literal of every field (no spread): the objects share one shape, read fast in the loop.
  const n = named(r.name, readingsFrom(r.readings))
  return {
    name: n.name,
    chars: n.chars,
    offsets: n.offsets,
    readings: n.readings,
    folded: n.folded,
    starts: n.starts,
    readingsText: r.readings,
    kind: r.kind,
    id: r.refid,
    areaid: counts.areaid,
    lat: counts.lat,
    lng: counts.lng,
    sales: counts.sales,
    rents: counts.rents,
    newhouses: counts.newhouses,
  }
}

/**
 * The places read again. What `old` kept is reused: a place of the same name takes its new
 * counts in place, and the tables are built again only when a name came, went or changed.
 */
async function readIndex(store: Store, old?: PlaceIndex): Promise<PlaceIndex> {
  const rows = await placesDb(store.db).selectFrom('place_names').selectAll().orderBy('kind').orderBy('refid').execute()
  const was = new Map((old?.places ?? []).map((p) => [`${p.kind}:${p.id}`, p]))
  const places = rows.map((r) => placeOf(r, was.get(`${r.kind}:${r.refid}`)))
  const same = old !== undefined && places.length === old.places.length && places.every((p, i) => p === old.places[i])
  return same ? old : indexOf(places)
}

/** The places as this instance keeps them, built from those read before. */
function placesOf(store: Store): Promise<PlaceIndex> {
  return PLACES.get(store, 'places', async (was) => readIndex(store, await was?.catch(() => undefined)))
}

/** Reads the places before the first request asks (a failure is left to that request). */
export async function warmPlaces(store: Store): Promise<void> {
  await placesOf(store).catch(() => undefined)
}

/** The order kinds come in when all else is equal. */
const KIND_ORDER: Record<PlaceKind, number> = { community: 0, newhouse: 1, district: 2, road: 3 }

/**
 * The best `limit` places of the kinds given for the typed text: from the name's start before
 * inside it, then more homes (as `count` says) before fewer, shorter names first.
 */
export async function suggestPlaces(store: Store, typed: string, kinds: readonly PlaceKind[], count: (p: Place) => number, limit: number): Promise<Array<{ place: Place; match: Match }>> {
  return bestOf(await placesOf(store), typed, kinds, count, limit)
}

/** `suggestPlaces` over an index of places. */
export function bestOf(index: PlaceIndex, typed: string, kinds: readonly PlaceKind[], count: (p: Place) => number, limit: number): Array<{ place: Place; match: Match }> {
  const q = typedText(typed)
  if (q === null || limit <= 0) return []
  // The best `limit` so far, best first: a short text matches thousands of names, of which only
  // those that beat the last kept one are placed (no sort of every match).
  const best: Array<{ place: Place; match: Match; n: number }> = []
  const consider = (candidates: Place[] | undefined, rank: 0 | 1) => {
    for (const place of candidates ?? []) {
      if (!kinds.includes(place.kind)) continue
      const n = count(place)
      // A place that cannot beat the last one kept is not matched at all: most of a short text's.
      const last = best.length === limit ? best[limit - 1] : null
      if (last && (last.match.rank < rank || (last.match.rank === rank && last.n > n))) continue
      const match = matchName(place, q)
      if (!match || match.rank !== rank || best.some((b) => b.place === place)) continue
      const found = { place, match, n }
      if (best.length === limit && better(best[limit - 1], found) <= 0) continue
      let at = best.length
      while (at > 0 && better(best[at - 1], found) > 0) at--
      best.splice(at, 0, found)
      if (best.length > limit) best.pop()
    }
  }
  // From the start: the names the text's first units can start (a text with spaces is read without them).
  consider(index.starts.get(keyOf(q.tight)), 0)
  if (q.text !== q.tight) consider(index.starts.get(keyOf(q.text)), 0)
  // Inside the name, when the starts leave room: the names holding the text's rarest character.
  if (best.length < limit) {
    const lists = Array.from(new Set(Array.from(q.text))).map((ch) => index.holding.get(ch) ?? [])
    consider(lists.reduce((a, b) => (b.length < a.length ? b : a)), 1)
  }
  return best.map(({ place, match }) => ({ place, match }))
}

/** Below 0 when a comes first: from the name's start, more homes, a shorter name, the kind, the id. */
function better(a: { place: Place; match: Match; n: number }, b: { place: Place; match: Match; n: number }): number {
  return (
    a.match.rank - b.match.rank ||
    b.n - a.n ||
    a.place.chars.length - b.place.chars.length ||
    KIND_ORDER[a.place.kind] - KIND_ORDER[b.place.kind] ||
    a.place.id - b.place.id
  )
}
