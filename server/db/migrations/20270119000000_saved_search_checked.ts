// When a saved search was last counted and found nothing new: a poll after it counts only what
// was published since, and nothing at all while nothing has been.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_searches').addColumn('checkedtime', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_searches').dropColumn('checkedtime').execute()
}
