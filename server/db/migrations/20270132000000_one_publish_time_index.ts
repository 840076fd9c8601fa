// The listings had two indexes of the publish time alone, `<table>_created` and `<table>_createtime`,
// the same columns from two migrations: every write kept both, the planner reads only one. The
// later one goes (no query names either).
import type { Kysely } from 'kysely'

const TABLES = ['sales', 'rents', 'newhouses'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const t of TABLES) await db.schema.dropIndex(`${t}_createtime`).ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of TABLES) await db.schema.createIndex(`${t}_createtime`).ifNotExists().on(t).column('createtime').execute()
}
