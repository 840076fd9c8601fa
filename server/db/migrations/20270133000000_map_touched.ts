// The map holds the homes its community views count in each process's memory, by community, and
// reads again only the communities whose homes changed: triggers note the community (and table)
// of every sale or rental posted, removed, or changed in what the map reads; the scheduled count
// of the map's first views takes notes older than a day away.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const TABLES = ['sales', 'rents'] as const
/** The columns the map reads: what is shown, its filters, its price sums and its community. */
const HOME = 'status, review, poster_off, expiretime, communityid, areaid, pricecode, hx, mianjicode, decoration, housetype, features'
const READ = { sales: `${HOME}, usertype, price, mianji`, rents: `${HOME}, rent` }

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const run = (text: string) => sql.raw(text).execute(db)
  await db.schema
    .createTable('map_touched')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('tbl', 'text', (c) => c.notNull())
    .addColumn('communityid', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('map_touched_at').on('map_touched').column('at').execute()
  const now = pg ? 'CAST(extract(epoch FROM now()) AS bigint)' : "CAST(strftime('%s', 'now') AS INTEGER)"
  const note = (t: string, r: 'NEW' | 'OLD') => `INSERT INTO map_touched (tbl, communityid, at) VALUES ('${t}', ${r}.communityid, ${now})`
  for (const t of TABLES) {
    if (pg) {
      await run(
        `CREATE FUNCTION ${t}_map_touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
          `IF TG_OP <> 'INSERT' AND OLD.communityid > 0 THEN ${note(t, 'OLD')}; END IF; ` +
          `IF TG_OP <> 'DELETE' AND NEW.communityid > 0 AND (TG_OP = 'INSERT' OR NEW.communityid <> OLD.communityid) THEN ${note(t, 'NEW')}; END IF; ` +
          `RETURN NULL; END $$`,
      )
      await run(`CREATE TRIGGER ${t}_map_touch AFTER INSERT OR DELETE OR UPDATE OF ${READ[t]} ON ${t} FOR EACH ROW EXECUTE FUNCTION ${t}_map_touch()`)
    } else {
      await run(`CREATE TRIGGER ${t}_map_insert AFTER INSERT ON ${t} WHEN NEW.communityid > 0 BEGIN ${note(t, 'NEW')}; END`)
      await run(`CREATE TRIGGER ${t}_map_delete AFTER DELETE ON ${t} WHEN OLD.communityid > 0 BEGIN ${note(t, 'OLD')}; END`)
      await run(`CREATE TRIGGER ${t}_map_update AFTER UPDATE OF ${READ[t]} ON ${t} WHEN OLD.communityid > 0 BEGIN ${note(t, 'OLD')}; END`)
      await run(`CREATE TRIGGER ${t}_map_moved AFTER UPDATE OF communityid ON ${t} WHEN NEW.communityid > 0 AND NEW.communityid <> OLD.communityid BEGIN ${note(t, 'NEW')}; END`)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const run = (text: string) => sql.raw(text).execute(db)
  for (const t of TABLES) {
    if (pg) {
      await run(`DROP TRIGGER ${t}_map_touch ON ${t}`)
      await run(`DROP FUNCTION ${t}_map_touch()`)
    } else for (const e of ['insert', 'delete', 'update', 'moved']) await run(`DROP TRIGGER ${t}_map_${e}`)
  }
  await db.schema.dropTable('map_touched').execute()
}
