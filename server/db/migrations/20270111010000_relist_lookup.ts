// Publishing a home looks for the member's own earlier post of it (same community, layout and
// about the same area) to carry its price history on. No index led by both member and community:
// the lookup read a whole community's or a whole broker's posts, tens of milliseconds on a city's
// listings, for every post published. Now it reads the few rows that can match.
import type { Kysely } from 'kysely'

const TABLES = ['sales', 'rents'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const t of TABLES) await db.schema.createIndex(`${t}_relist`).ifNotExists().on(t).columns(['userid', 'communityid', 'huxing', 'mianji']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of TABLES) await db.schema.dropIndex(`${t}_relist`).ifExists().execute()
}
