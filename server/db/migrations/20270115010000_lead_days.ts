// New leads a day for the console's 30-day line, kept by triggers as listing_days is: the line
// reads 30 rows per table however many leads there are. Days are the service's (China time);
// tour sign-ups keep milliseconds, the others seconds.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const OFFSET = 8 * 3600
const DAY = 86_400
/**
 * The value is how many units of the table's createtime make one second, the divisor that brings
 * it to seconds.
 */
const LEADS = { house_orders: 1, newhouse_signups: 1, tour_signups: 1000 } as const
/**
 * On whole-number times each division drops its remainder, so a day begins at 16:00 UTC: 57599 s
 * gives 86399 / 86400 = 0, and 57600 s gives 86400 / 86400 = 1.
 */
const dayOf = (column: string, perSecond: number) => `((${column} / ${perSecond} + ${OFFSET}) / ${DAY})`

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const run = (text: string) => sql.raw(text).execute(db)
  await db.schema
    .createTable('lead_days')
    .addColumn('tbl', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('lead_days_key', ['tbl', 'day'])
    .execute()
  for (const [t, perSecond] of Object.entries(LEADS)) {
    // Existing rows are counted before the triggers exist: this insert has no ON CONFLICT, so a
    // day already written by a trigger would make it fail. GROUP BY 2 is the day expression.
    await run(`INSERT INTO lead_days (tbl, day, created) SELECT '${t}', ${dayOf('createtime', perSecond)}, count(*) FROM ${t} GROUP BY 2`)
    // The sign is both a new row's first value and the step for an existing one: a day at 3 goes
    // to 4 on insert and to 2 on delete.
    const add = (r: 'NEW' | 'OLD', sign: 1 | -1) =>
      `INSERT INTO lead_days (tbl, day, created) VALUES ('${t}', ${dayOf(`${r}.createtime`, perSecond)}, ${sign}) ON CONFLICT (tbl, day) DO UPDATE SET created = lead_days.created + ${sign}`
    if (pg) {
      // PostgreSQL ignores what an AFTER row trigger returns, but the function must still return
      // something, hence NULL.
      await run(`CREATE FUNCTION ${t}_days_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${add('NEW', 1)}; RETURN NULL; END $$`)
      await run(`CREATE FUNCTION ${t}_days_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${add('OLD', -1)}; RETURN NULL; END $$`)
      await run(`CREATE TRIGGER ${t}_days_insert AFTER INSERT ON ${t} FOR EACH ROW EXECUTE FUNCTION ${t}_days_insert()`)
      await run(`CREATE TRIGGER ${t}_days_delete AFTER DELETE ON ${t} FOR EACH ROW EXECUTE FUNCTION ${t}_days_delete()`)
    } else {
      await run(`CREATE TRIGGER ${t}_days_insert AFTER INSERT ON ${t} BEGIN ${add('NEW', 1)}; END`)
      await run(`CREATE TRIGGER ${t}_days_delete AFTER DELETE ON ${t} BEGIN ${add('OLD', -1)}; END`)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  for (const t of Object.keys(LEADS)) {
    for (const e of ['insert', 'delete']) {
      // PostgreSQL names triggers per table and needs the ON; SQLite's names stand alone. The
      // function can go only after the trigger that depends on it.
      await sql.raw(pg ? `DROP TRIGGER ${t}_days_${e} ON ${t}` : `DROP TRIGGER ${t}_days_${e}`).execute(db)
      if (pg) await sql.raw(`DROP FUNCTION ${t}_days_${e}()`).execute(db)
    }
  }
  // Dropped last, since a trigger still in place would make writes to its lead table fail without
  // it.
  await db.schema.dropTable('lead_days').execute()
}
