// A saved search's count of new matches as last counted, and up to when: a later count adds
// only what was published after, so a list of searches costs a look at the latest listings.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_searches').addColumn('newcount', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('saved_searches').addColumn('countedtime', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_searches').dropColumn('countedtime').execute()
  await db.schema.alterTable('saved_searches').dropColumn('newcount').execute()
}
