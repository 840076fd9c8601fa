// Price histories of the seeded homes: about a third changed their price once to three times
// since they were posted, most of them down, so that details show 调价记录 and cards "降价".
import { sql } from 'kysely'
import type { Row } from './bulk'
import type { Seeder, SeedContext } from './index'

const KINDS = [
  { kind: 'sale', table: 'sales', column: 'price', step: 1 },
  { kind: 'rent', table: 'rents', column: 'rent', step: 100 },
] as const

async function run(ctx: SeedContext): Promise<void> {
  const r = ctx.rng('prices')
  const db = ctx.store.db
  const now = Math.max(ctx.options.now, Math.floor(Date.now() / 1000))
  for (const k of KINDS) {
    const homes = await db
      .selectFrom(k.table as 'sales')
      .select(['id', 'userid', 'createtime', `${k.column} as price` as 'price'])
      .orderBy('id')
      .execute()
    const rows: Row[] = []
    for (const h of homes) {
      if (!r.chance(0.35) || h.price <= 0) continue
      const n = r.int(1, 3)
      const start = Number(h.createtime)
      // Change times between its posting and now, newest last; the prices walk back from today's.
      const times = Array.from({ length: n }, () => start + Math.floor(r.next() * Math.max(3600, now - start))).sort((a, b) => a - b)
      let price = Number(h.price)
      const changes: Row[] = []
      for (let i = n - 1; i >= 0; i--) {
        const cut = r.chance(0.75)
        const step = Math.max(k.step, Math.round((price * (0.01 + r.next() * 0.04)) / k.step) * k.step)
        const before = cut ? price + step : Math.max(k.step, price - step)
        changes.push({ kind: k.kind, listingid: h.id, before, price, at: times[i], by_role: 'member', by_id: h.userid })
        price = before
      }
      rows.push(...changes.reverse())
    }
    ctx.made[`price_changes_${k.kind}`] = await ctx.insertMany('price_changes', rows)
    // Each home's cut of the 30 days before its last change, as the change itself would have set it.
    const first = sql`(SELECT pc.before FROM price_changes pc WHERE pc.kind = ${k.kind} AND pc.listingid = ${sql.ref(`${k.table}.id`)} ORDER BY pc.at, pc.id LIMIT 1)`
    const last = sql`(SELECT max(pc.at) FROM price_changes pc WHERE pc.kind = ${k.kind} AND pc.listingid = ${sql.ref(`${k.table}.id`)})`
    await sql`UPDATE ${sql.table(k.table)} SET pricecut = ${first} - ${sql.ref(k.column)}, pricecut_time = ${last}
      WHERE id IN (SELECT listingid FROM price_changes WHERE kind = ${k.kind})`.execute(db)
    await sql`UPDATE ${sql.table(k.table)} SET pricecut = 0, pricecut_time = 0 WHERE pricecut <= 0 AND pricecut_time > 0`.execute(db)
  }
}

export const pricesSeeder: Seeder = { name: 'prices', run }
