// The search indexes get a word for every pair of a listing's filter codes (price band and
// layout, district and decoration...), so that two filters no list index leads are answered by
// the pair's own rows, however rare, instead of by intersecting two long lists of rows that
// grow with the table. The index is built again with the new words.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const LISTINGS = ['sales', 'rents'] as const

/** Filter codes and their word prefixes, as the search index has them. */
const CODES: [string, string][] = [
  ['a', 'areaid'],
  ['p', 'pricecode'],
  ['h', 'hx'],
  ['m', 'mianjicode'],
  ['d', 'decoration'],
  ['t', 'housetype'],
  ['u', 'usertype'],
]

/** Every pair of codes, in the order of `CODES`: a pair's word is its first code's word, then its second's. */
const PAIRS = CODES.flatMap((a, i) => CODES.slice(i + 1).map((b) => [a, b] as const))

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/** SQLite: "z" joins the two words of a pair (hex digits and the prefixes never hold one). */
const sqlitePairs = (r: string) => PAIRS.map(([[p, c], [q, d]]) => `' ${p}' || hex(${r}.${c}) || 'z${q}' || hex(${r}.${d})`).join(' || ')

/** PostgreSQL: "&" joins them (codes are letters, digits, "_" and "-"). */
const PG_PAIRS = PAIRS.map(([[p, c], [q, d]]) => `'${p}' || ${c} || '&${q}' || ${d}`).join(', ')

const PG_WORDS = (pairs: boolean) => `CREATE OR REPLACE FUNCTION listing_words(title text, communityname text, areaid integer, pricecode text, hx text,
    mianjicode text, decoration text, housetype text, usertype integer, features text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT listing_grams(title) || listing_grams(communityname)
    || ARRAY['a' || areaid, 'p' || pricecode, 'h' || hx, 'm' || mianjicode, 'd' || decoration, 't' || housetype, 'u' || usertype]
    ${pairs ? `|| ARRAY[${PG_PAIRS}]` : ''}
    || ARRAY(SELECT 'f' || c FROM unnest(string_to_array(features, ',')) c WHERE c <> '')
  $$`

async function rebuild(db: Kysely<any>, pairs: boolean): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  if (isPostgres(db)) {
    await run(`SET LOCAL maintenance_work_mem = '256MB'`)
    await run(PG_WORDS(pairs))
    for (const t of LISTINGS) await run(`REINDEX INDEX ${t}_search`)
    return
  }
  for (const t of LISTINGS) {
    // The view of a row's words gets the pairs after its other words (or loses them again).
    const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'view' AND name = ${`${t}_words`}`.execute(db)
    const without = ` AS words FROM ${t}`
    const withPairs = ` || ${sqlitePairs(t)}${without}`
    const view = rows[0].sql
    const changed = pairs ? view.replace(without, withPairs) : view.replace(withPairs, without)
    if (changed === view) throw new Error(`the view ${t}_words is not the one this migration knows`)
    await run(`DROP VIEW ${t}_words`)
    await run(changed)
    await run(`INSERT INTO ${t}_search(${t}_search) VALUES ('delete-all')`)
    await run(`INSERT INTO ${t}_search(rowid, words) SELECT key, words FROM ${t}_words ORDER BY key`)
    await run(`INSERT INTO ${t}_search(${t}_search) VALUES ('optimize')`)
  }
}

export const up = (db: Kysely<any>) => rebuild(db, true)
export const down = (db: Kysely<any>) => rebuild(db, false)
