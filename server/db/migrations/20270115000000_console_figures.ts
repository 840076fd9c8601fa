// The console's figures at a glance, each a small read however many listings there are: per
// sale and rental table and per day, the listings created that day and the shown listings whose
// term ends that day, kept by triggers on every write; so "on show" is the days still ahead plus
// an exact count of today's rest, and "new today" one row. Days are the service's days, China
// time (UTC+8, no summer time), as `server/admin/figures.ts` reads them.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const LISTINGS = ['sales', 'rents'] as const
const LEADS = ['house_orders', 'newhouse_signups', 'tour_signups'] as const
const OFFSET = 8 * 3600
const DAY = 86_400
/** A listing counted as shown while its term lasts (besides the term itself, read at query time). */
const live = (p = '') => `${p}status = 1 AND ${p}review = 0 AND ${p}poster_off = 0`
const dayOf = (column: string) => `((${column} + ${OFFSET}) / ${DAY})`

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const run = (text: string) => sql.raw(text).execute(db)
  await db.schema
    .createTable('listing_days')
    .addColumn('tbl', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ending', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('listing_days_key', ['tbl', 'day'])
    .execute()

  for (const t of LISTINGS) {
    // Today's rest of the shown listings, and the ends of a week, counted exactly.
    await db.schema.createIndex(`${t}_live_expiry`).on(t).columns(['status', 'review', 'poster_off', 'expiretime']).execute()
    await run(`INSERT INTO listing_days (tbl, day, created, ending)
      SELECT '${t}', day, sum(c), sum(e) FROM (
        SELECT ${dayOf('createtime')} AS day, 1 AS c, 0 AS e FROM ${t}
        UNION ALL SELECT ${dayOf('expiretime')}, 0, 1 FROM ${t} WHERE ${live()}
      ) x GROUP BY day`)
  }

  const add = (r: 'NEW' | 'OLD', t: string, sign: 1 | -1) => [
    `INSERT INTO listing_days (tbl, day, created, ending) VALUES ('${t}', ${dayOf(`${r}.createtime`)}, ${sign}, 0)
       ON CONFLICT (tbl, day) DO UPDATE SET created = listing_days.created + ${sign}`,
    `INSERT INTO listing_days (tbl, day, created, ending) SELECT '${t}', ${dayOf(`${r}.expiretime`)}, 0, ${sign} WHERE ${live(`${r}.`)}
       ON CONFLICT (tbl, day) DO UPDATE SET ending = listing_days.ending + ${sign}`,
  ]
  const WATCHED = 'status, review, poster_off, expiretime, createtime'
  const changed = ['status', 'review', 'poster_off', 'expiretime', 'createtime'].map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')

  for (const t of LISTINGS) {
    if (pg) {
      const fn = (name: string, body: string[]) =>
        run(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body.map((s) => `${s};`).join(' ')} RETURN NULL; END $$`)
      await fn(`${t}_days_insert`, add('NEW', t, 1))
      await fn(`${t}_days_delete`, add('OLD', t, -1))
      await fn(`${t}_days_update`, [...add('OLD', t, -1), ...add('NEW', t, 1)])
      await run(`CREATE TRIGGER ${t}_days_insert AFTER INSERT ON ${t} FOR EACH ROW EXECUTE FUNCTION ${t}_days_insert()`)
      await run(`CREATE TRIGGER ${t}_days_delete AFTER DELETE ON ${t} FOR EACH ROW EXECUTE FUNCTION ${t}_days_delete()`)
      await run(`CREATE TRIGGER ${t}_days_update AFTER UPDATE OF ${WATCHED} ON ${t} FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION ${t}_days_update()`)
    } else {
      const trigger = (name: string, when: string, body: string[]) => run(`CREATE TRIGGER ${name} ${when} BEGIN ${body.map((s) => `${s};`).join(' ')} END`)
      await trigger(`${t}_days_insert`, `AFTER INSERT ON ${t}`, add('NEW', t, 1))
      await trigger(`${t}_days_delete`, `AFTER DELETE ON ${t}`, add('OLD', t, -1))
      await trigger(`${t}_days_update`, `AFTER UPDATE OF ${WATCHED} ON ${t} WHEN ${changed}`, [...add('OLD', t, -1), ...add('NEW', t, 1)])
    }
  }

  // Leads: the new ones not yet given to a broker, and the last 30 days by day.
  for (const t of LEADS) {
    await db.schema.createIndex(`${t}_unassigned`).on(t).columns(['state', 'brokerid']).execute()
    await db.schema.createIndex(`${t}_created`).on(t).column('createtime').execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  for (const t of LISTINGS) {
    for (const e of ['insert', 'delete', 'update']) {
      await sql.raw(pg ? `DROP TRIGGER ${t}_days_${e} ON ${t}` : `DROP TRIGGER ${t}_days_${e}`).execute(db)
      if (pg) await sql.raw(`DROP FUNCTION ${t}_days_${e}()`).execute(db)
    }
    await db.schema.dropIndex(`${t}_live_expiry`).execute()
  }
  for (const t of LEADS) {
    await db.schema.dropIndex(`${t}_unassigned`).execute()
    await db.schema.dropIndex(`${t}_created`).execute()
  }
  await db.schema.dropTable('listing_days').execute()
}
