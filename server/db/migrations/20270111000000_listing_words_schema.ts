// PostgreSQL: the search index's word function names the schema of the function it calls.
// Autovacuum (and any maintenance run) evaluates index expressions with an empty search_path,
// where an unqualified `listing_grams` does not resolve: the listing tables were never
// analysed. The words are the same, so the index stays as it is. Nothing to do on SQLite.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const CODES: [string, string][] = [
  ['a', 'areaid'],
  ['p', 'pricecode'],
  ['h', 'hx'],
  ['m', 'mianjicode'],
  ['d', 'decoration'],
  ['t', 'housetype'],
  ['u', 'usertype'],
]
const PAIRS = CODES.flatMap((a, i) => CODES.slice(i + 1).map((b) => [a, b] as const))
const PG_PAIRS = PAIRS.map(([[p, c], [q, d]]) => `'${p}' || ${c} || '&${q}' || ${d}`).join(', ')

/** The function as the filter-pair migration wrote it, its call to `listing_grams` prefixed by `schema`. */
const words = (schema: string) => `CREATE OR REPLACE FUNCTION listing_words(title text, communityname text, areaid integer, pricecode text, hx text,
    mianjicode text, decoration text, housetype text, usertype integer, features text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ${schema}listing_grams(title) || ${schema}listing_grams(communityname)
    || ARRAY['a' || areaid, 'p' || pricecode, 'h' || hx, 'm' || mianjicode, 'd' || decoration, 't' || housetype, 'u' || usertype]
    || ARRAY[${PG_PAIRS}]
    || ARRAY(SELECT 'f' || c FROM unnest(string_to_array(features, ',')) c WHERE c <> '')
  $$`

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  // The schema the service's own search_path found it in (quoted as needed).
  const { rows } = await sql<{ schema: string }>`SELECT pronamespace::regnamespace::text AS schema FROM pg_proc WHERE oid = 'listing_grams'::regproc`.execute(db)
  await sql.raw(words(`${rows[0].schema}.`)).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql.raw(words('')).execute(db)
}
