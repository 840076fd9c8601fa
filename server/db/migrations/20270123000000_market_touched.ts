// The market's job works the current month out again only for the communities whose homes
// changed since its last run: triggers note the community of every sale or rental posted,
// removed, or changed in what the figures read; the job takes the notes it has handled away.
// On SQLite a covering index lets the month's reads of the sales on sale (all of them, or a few
// communities') read the index alone, not the table's wide rows; the price changes by time carry
// what the cuts are found by, for the same reason (and replace the index of time alone).
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const TABLES = ['sales', 'rents'] as const
/** The columns the figures read: a change to any other (hits, refreshtime) notes nothing. */
const READ = { sales: 'price, mianji, status, review, poster_off, communityid, areaid, createtime, expiretime', rents: 'rent, status, review, poster_off, communityid, areaid, createtime, expiretime' }

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const run = (text: string) => sql.raw(text).execute(db)
  await db.schema
    .createTable('market_touched')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('communityid', 'integer', (c) => c.notNull())
    .execute()
  const note = (r: 'NEW' | 'OLD') => `INSERT INTO market_touched (communityid) VALUES (${r}.communityid)`
  for (const t of TABLES) {
    if (pg) {
      await run(
        `CREATE FUNCTION ${t}_market_touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
          `IF TG_OP <> 'INSERT' AND OLD.communityid > 0 THEN ${note('OLD')}; END IF; ` +
          `IF TG_OP <> 'DELETE' AND NEW.communityid > 0 AND (TG_OP = 'INSERT' OR NEW.communityid <> OLD.communityid OR OLD.communityid = 0) THEN ${note('NEW')}; END IF; ` +
          `RETURN NULL; END $$`,
      )
      await run(`CREATE TRIGGER ${t}_market_touch AFTER INSERT OR DELETE OR UPDATE OF ${READ[t]} ON ${t} FOR EACH ROW EXECUTE FUNCTION ${t}_market_touch()`)
    } else {
      await run(`CREATE TRIGGER ${t}_market_insert AFTER INSERT ON ${t} WHEN NEW.communityid > 0 BEGIN ${note('NEW')}; END`)
      await run(`CREATE TRIGGER ${t}_market_delete AFTER DELETE ON ${t} WHEN OLD.communityid > 0 BEGIN ${note('OLD')}; END`)
      await run(`CREATE TRIGGER ${t}_market_update AFTER UPDATE OF ${READ[t]} ON ${t} WHEN OLD.communityid > 0 BEGIN ${note('OLD')}; END`)
      await run(`CREATE TRIGGER ${t}_market_moved AFTER UPDATE OF communityid ON ${t} WHEN NEW.communityid > 0 AND NEW.communityid <> OLD.communityid BEGIN ${note('NEW')}; END`)
    }
  }
  await db.schema.createIndex('price_changes_cuts').ifNotExists().on('price_changes').columns(['kind', 'at', 'listingid', 'price', 'before']).execute()
  await db.schema.dropIndex('price_changes_time').ifExists().execute()
  if (!pg) await db.schema.createIndex('sales_market_scan').ifNotExists().on('sales').columns(['communityid', 'status', 'review', 'poster_off', 'createtime', 'expiretime', 'mianji', 'price', 'areaid']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const run = (text: string) => sql.raw(text).execute(db)
  for (const t of TABLES) {
    if (pg) {
      await run(`DROP TRIGGER ${t}_market_touch ON ${t}`)
      await run(`DROP FUNCTION ${t}_market_touch()`)
    } else for (const e of ['insert', 'delete', 'update', 'moved']) await run(`DROP TRIGGER ${t}_market_${e}`)
  }
  if (!pg) await db.schema.dropIndex('sales_market_scan').ifExists().execute()
  await db.schema.createIndex('price_changes_time').ifNotExists().on('price_changes').columns(['kind', 'at']).execute()
  await db.schema.dropIndex('price_changes_cuts').ifExists().execute()
  await db.schema.dropTable('market_touched').execute()
}
