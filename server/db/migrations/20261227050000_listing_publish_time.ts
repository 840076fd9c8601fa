// Listings by the time they were published: how many a saved search gained since it was opened.
import type { Kysely } from 'kysely'

const TABLES = ['sales', 'rents', 'newhouses'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const t of TABLES) await db.schema.createIndex(`${t}_createtime`).on(t).column('createtime').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of TABLES) await db.schema.dropIndex(`${t}_createtime`).execute()
}
