// Price history: every change of a listing's price is kept with its time and who made it, and
// the row keeps the cut of the last 30 days for its card. A relisted post (the poster's earlier
// post of the same home) carries the earlier post's history in front of its own.
import type { Generated } from 'kysely'
import type { Db, Store } from '../db'
import { dateText } from '../content/format'
import { numberText, rentText, salePriceText, unitPriceText } from '../listings/format'
import { frag, rowsOf } from '../listings/sql'

export type PriceKind = 'sale' | 'rent' | 'newhouse'
export type PriceTable = 'sales' | 'rents' | 'newhouses'

export interface PriceChangeTable {
  id: Generated<number>
  kind: PriceKind
  listingid: number
  before: number
  price: number
  at: number
  /** member: the poster; operator: someone of the console. */
  by_role: 'member' | 'operator'
  by_id: Generated<number>
}

export const pricesDb = (db: Db) => db.withTables<{ price_changes: PriceChangeTable }>()

export const CUT_WINDOW = 30 * 86_400
/** Earlier posts a history follows back at most. */
const MAX_RELISTS = 5

export const PRICE_KINDS: Record<PriceKind, { table: PriceTable; column: 'price' | 'rent'; unit: string; priceText(n: number): string }> = {
  sale: { table: 'sales', column: 'price', unit: '万', priceText: salePriceText },
  rent: { table: 'rents', column: 'rent', unit: '元/月', priceText: rentText },
  newhouse: { table: 'newhouses', column: 'price', unit: '元/㎡', priceText: unitPriceText },
}

/** "降12万" / "涨5万"; "" for no change. */
export function changeText(kind: PriceKind, before: number, price: number): string {
  const d = price - before
  if (d === 0) return ''
  return `${d < 0 ? '降' : '涨'}${numberText(Math.abs(d))}${PRICE_KINDS[kind].unit}`
}

/** "降价12万" on a card while its cut is of the last 30 days; "" otherwise. */
export function cutText(kind: PriceKind, cut: number, at: number, now: number): string {
  return cut > 0 && at > now - CUT_WINDOW ? `降价${numberText(cut)}${PRICE_KINDS[kind].unit}` : ''
}

export interface PriceAuthor {
  role: 'member' | 'operator'
  id: number
}

/**
 * Keeps a change of the listing's price from `before` to `price` (0, "面议", is no price and
 * starts or ends no change) and sets the row's cut: how far the price fell from what it was
 * 30 days before. Runs in the caller's transaction, with the write of the new price.
 */
export async function recordPrice(db: Db, kind: PriceKind, listingid: number, before: number, price: number, by: PriceAuthor, at: number): Promise<boolean> {
  if (before === price || before <= 0 || price <= 0) return false
  const pdb = pricesDb(db)
  await pdb.insertInto('price_changes').values({ kind, listingid, before, price, at, by_role: by.role, by_id: by.id }).execute()
  // The price 30 days ago: what the first change since then started from.
  const first = await pdb
    .selectFrom('price_changes')
    .select('before')
    .where('kind', '=', kind)
    .where('listingid', '=', listingid)
    .where('at', '>', at - CUT_WINDOW)
    .orderBy('at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  const then = first?.before ?? before
  const cut = then > price ? then - price : 0
  await db
    .updateTable(PRICE_KINDS[kind].table as 'sales')
    .set({ pricecut: cut, pricecut_time: cut ? at : 0 })
    .where('id', '=', listingid)
    .execute()
  return cut > 0 && price < before
}

export interface PriceLine {
  date: string
  price: string
  /** "挂牌" for the first price, else "降12万" / "涨5万". */
  change: string
}

export interface PriceHistory {
  /** Oldest first: the first price, then each change. */
  lines: PriceLine[]
  /** Changes made (the line is drawn from 2). */
  changes: number
  /** The chart's points: unix seconds and price, oldest first. */
  points: Array<[number, number]>
  /** "2026-10 曾以335万挂牌" when the post continues an earlier one of the same home. */
  relisted: string
}

const monthText = (sec: number) => dateText(sec * 1000).slice(0, 7)

/** A post as its history needs it. */
export interface PricedPost {
  id: number
  price: number
  createtime: number
  relist_of: number
}

/**
 * A listing's history from its first post: the earlier posts it continues, then its own. `own`
 * is the listing's row when the caller has it already (one read fewer).
 */
export async function priceHistory(store: Store, kind: PriceKind, id: number, own?: PricedPost): Promise<PriceHistory> {
  const spec = PRICE_KINDS[kind]
  // The posts of the home, newest first, following each post's `relist_of`.
  const posts: Array<{ id: number; price: number; createtime: number }> = []
  let next = id
  while (next > 0 && posts.length <= MAX_RELISTS && !posts.some((p) => p.id === next)) {
    const cols = kind === 'newhouse' ? `id, price, createtime, 0 AS relist_of` : `id, ${spec.column} AS price, createtime, relist_of`
    const [r] = own?.id === next ? [own] : await rowsOf<PricedPost>(store, frag(`SELECT ${cols} FROM ${spec.table} WHERE id = ?`, next))
    if (!r) break
    posts.push({ id: r.id, price: Number(r.price), createtime: Number(r.createtime) })
    next = Number(r.relist_of)
  }
  if (!posts.length) return { lines: [], changes: 0, points: [], relisted: '' }
  posts.reverse()
  const ids = posts.map((p) => p.id)
  const rows = await rowsOf<{ listingid: number; before: number; price: number; at: number }>(
    store,
    frag(`SELECT listingid, before, price, at FROM price_changes WHERE kind = ? AND listingid IN (${ids.map(() => '?').join(', ')}) ORDER BY at, id`, kind, ...ids),
  )
  const first = posts[0]
  const firstPrice = rows.length ? Number(rows[0].before) : first.price
  const lines: PriceLine[] = [{ date: dateText(first.createtime * 1000), price: spec.priceText(firstPrice), change: '挂牌' }]
  const points: Array<[number, number]> = [[first.createtime, firstPrice]]
  for (const r of rows) {
    lines.push({ date: dateText(Number(r.at) * 1000), price: spec.priceText(Number(r.price)), change: changeText(kind, Number(r.before), Number(r.price)) })
    points.push([Number(r.at), Number(r.price)])
  }
  // The earlier post as it was last listed: a row keeps its last price.
  const prev = posts.length > 1 ? posts[posts.length - 2] : undefined
  const relisted = prev ? `${monthText(prev.createtime)} 曾以${spec.priceText(prev.price)}挂牌` : ''
  return { lines, changes: rows.length, points, relisted }
}
