// Each member's count of unread notices, kept with the notices' writes, so that the badge's
// poll reads one row rather than counting the member's notices.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notice_counts')
    .addColumn('userid', 'integer', (c) => c.primaryKey())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`INSERT INTO notice_counts (userid, unread) SELECT userid, count(*) FROM notices WHERE readtime = 0 GROUP BY userid`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notice_counts').execute()
}
