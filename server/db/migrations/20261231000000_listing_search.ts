// Search and spatial indexes of the listings, kept up to date by the database itself on every
// write (triggers on SQLite, expression indexes on PostgreSQL), so no writer can miss them.
//
// The search index holds, per sale or rental, words for every character and every pair of
// adjacent characters of its title and community name (ASCII letters lowered), and one word per
// filter code. A keyword's pairs, and the chosen codes, then narrow the rows to a few candidates
// that the exact conditions check. On SQLite it is an FTS5 table whose rowid is the list order
// itself, ascending ((1700000000 - refreshtime) * 2^32 + 2^32 - 1 - id: newest first, then the
// highest id), so a search reads candidates in list order and stops at a page; on PostgreSQL a
// GIN index over an array of the same words.
//
// The spatial index holds each listing's point: an R*Tree on SQLite, GiST over a point on PostgreSQL
// (with the id and the coordinates, so that a search near a point reads the index alone).
//
// PostgreSQL also gets its list indexes with the id as the last column, so that the list order
// (refreshtime desc, id desc) and a seek from a page's last row come from the index alone.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const LISTINGS = ['sales', 'rents'] as const
const PLACES = ['sales', 'rents', 'newhouses'] as const

/** Filter codes and their word prefixes; features are words of their own ("f" + each code). */
const CODES: [string, string][] = [
  ['a', 'areaid'],
  ['p', 'pricecode'],
  ['h', 'hx'],
  ['m', 'mianjicode'],
  ['d', 'decoration'],
  ['t', 'housetype'],
  ['u', 'usertype'],
]

/** The list indexes and their leading columns; each ends with status, refreshtime (and id). */
const ORDERED: [string, string[]][] = [
  ['list', []],
  ['area', ['areaid']],
  ['price', ['pricecode']],
  ['area_price', ['areaid', 'pricecode']],
  ['decoration', ['decoration']],
  ['housetype', ['housetype']],
  ['usertype', ['usertype']],
  ['rec', ['isrec']],
]

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

// SQLite: positions 0..n-1 of a text as json_each rows (triggers cannot use WITH).
const positions = (v: string) => `json_each('[' || substr(replace(hex(zeroblob(length(${v}))), '00', '0,'), 1, 2 * length(${v}) - 1) || ']')`

/** SQLite: the search words of row `r` as one text (hex keeps every word a plain ASCII token). */
function sqliteWords(r: string): string {
  const texts = `(SELECT lower(${r}.title) v UNION ALL SELECT lower(${r}.communityname))`
  const grams = `coalesce((SELECT group_concat(w, ' ') FROM (
      SELECT 'k' || hex(substr(x.v, j.key + 1, 1)) w FROM ${texts} x, ${positions('x.v')} j
      UNION SELECT 'k' || hex(substr(x.v, j.key + 1, 2)) FROM ${texts} x, ${positions('x.v')} j WHERE j.key + 1 < length(x.v))), '')`
  const codes = CODES.map(([p, c]) => `' ${p}' || hex(${r}.${c})`).join(' || ')
  return `${grams} || ${codes} || ' f' || replace(trim(${r}.features, ','), ',', ' f')`
}

const sqliteKey = (r: string) => `(1700000000 - ${r}.refreshtime) * 4294967296 + (4294967295 - ${r}.id)`

const WORD_COLUMNS = ['title', 'communityname', 'features', 'refreshtime', 'id', ...CODES.map(([, c]) => c)]

async function upSqlite(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  for (const t of LISTINGS) {
    // The words of each row, in one place: the triggers and a full rebuild (bulk loads) read them here.
    await run(`CREATE VIEW ${t}_words AS SELECT id, ${sqliteKey(t)} AS key, ${sqliteWords(t)} AS words FROM ${t}`)
    await run(`CREATE VIRTUAL TABLE ${t}_search USING fts5(words, content='', contentless_delete=1, detail=none, tokenize='ascii')`)
    await run(`INSERT INTO ${t}_search(rowid, words) SELECT key, words FROM ${t}_words ORDER BY key`)
    const add = `INSERT INTO ${t}_search(rowid, words) SELECT key, words FROM ${t}_words WHERE id = new.id;`
    const remove = `DELETE FROM ${t}_search WHERE rowid = ${sqliteKey('old')};`
    await run(`CREATE TRIGGER ${t}_search_insert AFTER INSERT ON ${t} BEGIN ${add} END`)
    await run(`CREATE TRIGGER ${t}_search_delete AFTER DELETE ON ${t} BEGIN ${remove} END`)
    await run(`CREATE TRIGGER ${t}_search_update AFTER UPDATE OF ${WORD_COLUMNS.join(', ')} ON ${t} BEGIN ${remove} ${add} END`)
  }
  for (const t of PLACES) {
    await run(`CREATE VIRTUAL TABLE ${t}_geo USING rtree(id, minlat, maxlat, minlng, maxlng)`)
    await run(`INSERT INTO ${t}_geo SELECT id, lat, lat, lng, lng FROM ${t}`)
    await run(`CREATE TRIGGER ${t}_geo_insert AFTER INSERT ON ${t} BEGIN
      INSERT INTO ${t}_geo VALUES (new.id, new.lat, new.lat, new.lng, new.lng); END`)
    await run(`CREATE TRIGGER ${t}_geo_delete AFTER DELETE ON ${t} BEGIN DELETE FROM ${t}_geo WHERE id = old.id; END`)
    await run(`CREATE TRIGGER ${t}_geo_update AFTER UPDATE OF id, lat, lng ON ${t} BEGIN
      DELETE FROM ${t}_geo WHERE id = old.id;
      INSERT INTO ${t}_geo VALUES (new.id, new.lat, new.lat, new.lng, new.lng); END`)
    await run(`DROP INDEX IF EXISTS ${t}_lat`)
  }
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  await run(`SET LOCAL maintenance_work_mem = '256MB'`)
  await run(`CREATE FUNCTION listing_grams(t text) RETURNS text[] LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
    DECLARE
      f text := translate(coalesce(t, ''), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz');
      n int := length(f);
      out text[] := '{}';
    BEGIN
      FOR i IN 1..n LOOP
        out := out || ('k' || substr(f, i, 1));
        IF i < n THEN out := out || ('k' || substr(f, i, 2)); END IF;
      END LOOP;
      RETURN out;
    END $$`)
  await run(`CREATE FUNCTION listing_words(title text, communityname text, areaid integer, pricecode text, hx text, mianjicode text,
      decoration text, housetype text, usertype integer, features text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT listing_grams(title) || listing_grams(communityname)
      || ARRAY['a' || areaid, 'p' || pricecode, 'h' || hx, 'm' || mianjicode, 'd' || decoration, 't' || housetype, 'u' || usertype]
      || ARRAY(SELECT 'f' || c FROM unnest(string_to_array(features, ',')) c WHERE c <> '')
    $$`)
  for (const t of LISTINGS) {
    await run(`CREATE INDEX ${t}_search ON ${t} USING gin (listing_words(title, communityname, areaid, pricecode, hx, mianjicode, decoration, housetype, usertype, features))`)
    for (const [name, lead] of [...ORDERED, ['community', ['communityid']] as [string, string[]]]) {
      await run(`DROP INDEX IF EXISTS ${t}_${name}`)
      await run(`CREATE INDEX ${t}_${name} ON ${t} (${[...lead, 'status', 'refreshtime', 'id'].join(', ')})`)
    }
    await run(`DROP INDEX IF EXISTS ${t}_user`)
    await run(`CREATE INDEX ${t}_user ON ${t} (userid, refreshtime, id)`)
  }
  for (const t of PLACES) {
    await run(`CREATE INDEX ${t}_geo ON ${t} USING gist (point(lng, lat)) INCLUDE (id, lat, lng)`)
    await run(`DROP INDEX IF EXISTS ${t}_lat`)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return upPostgres(db)
  await upSqlite(db)
  // Shared by both: a community's homes and a member's posts, in list order.
  for (const t of LISTINGS) {
    await db.schema.dropIndex(`${t}_community`).execute()
    await db.schema.createIndex(`${t}_community`).on(t).columns(['communityid', 'status', 'refreshtime']).execute()
    await db.schema.dropIndex(`${t}_user`).execute()
    await db.schema.createIndex(`${t}_user`).on(t).columns(['userid', 'refreshtime']).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  const pg = isPostgres(db)
  for (const t of PLACES) {
    if (pg) await run(`DROP INDEX ${t}_geo`)
    else for (const x of ['geo_insert', 'geo_delete', 'geo_update', 'geo']) await run(`DROP ${x === 'geo' ? 'TABLE' : 'TRIGGER'} ${t}_${x}`)
    await run(`CREATE INDEX ${t}_lat ON ${t} (lat, lng)`)
  }
  for (const t of LISTINGS) {
    if (pg) await run(`DROP INDEX ${t}_search`)
    else {
      for (const x of ['insert', 'delete', 'update']) await run(`DROP TRIGGER ${t}_search_${x}`)
      await run(`DROP TABLE ${t}_search`)
      await run(`DROP VIEW ${t}_words`)
    }
    const restore: [string, string[]][] = pg ? [...ORDERED, ['community', ['communityid']]] : [['community', ['communityid']]]
    for (const [name, lead] of restore) {
      await run(`DROP INDEX ${t}_${name}`)
      const cols = name === 'community' ? ['communityid', 'status'] : [...lead, 'status', 'refreshtime']
      await run(`CREATE INDEX ${t}_${name} ON ${t} (${cols.join(', ')})`)
    }
    await run(`DROP INDEX ${t}_user`)
    await run(`CREATE INDEX ${t}_user ON ${t} (userid, status)`)
  }
  if (pg) {
    await run('DROP FUNCTION listing_words')
    await run('DROP FUNCTION listing_grams')
  }
}
