// Hot searches (热门搜索): the keywords that at least `MIN_CLIENTS` different clients searched a
// list for in the last `DAYS` days, the most searched first, never one holding a sensitive word;
// an operator pins terms (shown first, in their order) and hides others. A search is recorded
// once a day per client (its address, hashed with a key of this deployment), after the reply.
import { createHash, randomBytes } from 'node:crypto'
import { kept } from '../cache'
import { changeLogOf } from '../db/changes'
import { msOf } from '../clock'
import type { Db, Store } from '../db'
import { siteDb, sensitiveWords, wordsIn } from '../moderation/words'

export interface SearchTermTable {
  kind: string
  term: string
  day: number
  client: string
}

export const termsDb = (db: Db) => db.withTables<{ search_terms: SearchTermTable }>()

export const DAYS = 7
export const MIN_CLIENTS = 5
export const MOST_HOT = 10
/** Longer keywords are no term anyone else types. */
export const MOST_TERM = 20
const DAY = 86_400

const dayOf = (at: number) => Math.floor(at / DAY)

const SALT_KEY = 'search_client_salt'
const salts = new WeakMap<Db, Promise<string>>()

/** The deployment's own key for hashing client addresses, made on first use. */
function saltOf(store: Store): Promise<string> {
  const db = store.db
  let salt = salts.get(db)
  if (!salt) {
    salt = (async () => {
      const made = randomBytes(18).toString('base64url')
      await siteDb(db).insertInto('site_settings').values({ key: SALT_KEY, value: JSON.stringify(made), updatetime: msOf(store.now) }).onConflict((oc) => oc.column('key').doNothing()).execute()
      const r = await siteDb(db).selectFrom('site_settings').select('value').where('key', '=', SALT_KEY).executeTakeFirstOrThrow()
      return JSON.parse(r.value) as string
    })()
    salt.catch(() => salts.delete(db))
    salts.set(db, salt)
  }
  return salt
}

/** Records a keyword search; failures are the caller's to log, the search itself is answered. */
export async function recordSearch(store: Store, kind: string, keyword: string, address: string): Promise<void> {
  const term = keyword.trim()
  if (term === '' || Array.from(term).length > MOST_TERM) return
  const client = createHash('sha256').update(`${await saltOf(store)}|${address}`).digest('base64url').slice(0, 22)
  const row = { kind, term, day: dayOf(store.now()), client }
  // A client paging or searching again the same day writes nothing: this process remembers it.
  const key = JSON.stringify(row)
  let seen = recorded.get(store)
  if (!seen) recorded.set(store, (seen = new Set()))
  if (seen.has(key)) return
  await termsDb(store.db).insertInto('search_terms').values(row).onConflict((oc) => oc.doNothing()).execute()
  if (seen.size >= MOST_REMEMBERED) seen.delete(seen.values().next().value!)
  seen.add(key)
}

const MOST_REMEMBERED = 10_000
const recorded = new WeakMap<Store, Set<string>>()

/** Drops what is older than the week the hot searches count. */
export async function forgetOldSearches(db: Db, at: number): Promise<number> {
  const r = await termsDb(db).deleteFrom('search_terms').where('day', '<', dayOf(at) - DAYS).executeTakeFirst()
  return Number(r.numDeletedRows)
}

// --- the operator's choices -------------------------------------------------------------------

const CHOICES_KEY = 'hot_searches'

export interface HotChoices {
  pinned: string[]
  hidden: string[]
}

/** Each term trimmed, once, none empty or too long. */
export const cleanTerms = (terms: readonly string[]): string[] => [...new Set(terms.map((t) => t.trim()).filter((t) => t !== '' && Array.from(t).length <= MOST_TERM))]

export async function hotChoices(db: Db): Promise<HotChoices> {
  const r = await siteDb(db).selectFrom('site_settings').select('value').where('key', '=', CHOICES_KEY).executeTakeFirst()
  const v = r ? (JSON.parse(r.value) as Partial<HotChoices>) : {}
  return { pinned: v.pinned ?? [], hidden: v.hidden ?? [] }
}

export async function saveHotChoices(db: Db, choices: HotChoices, now: number): Promise<void> {
  const value = JSON.stringify(choices)
  await siteDb(db)
    .insertInto('site_settings')
    .values({ key: CHOICES_KEY, value, updatetime: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updatetime: now }))
    .execute()
}

// --- the hot list -------------------------------------------------------------------------------

/** Terms searched by enough clients in the week, with how many, the most first. */
export async function countedTerms(store: Store, kind: string): Promise<{ term: string; clients: number }[]> {
  const rows = await termsDb(store.db)
    .selectFrom('search_terms')
    .select(['term', (eb) => eb.fn.count<number>('client').as('clients')])
    .where('kind', '=', kind)
    .where('day', '>', dayOf(store.now()) - DAYS)
    .groupBy('term')
    .having((eb) => eb.fn.count('client'), '>=', MIN_CLIENTS)
    .orderBy('clients', 'desc')
    .orderBy('term')
    .limit(100)
    .execute()
  return rows.map((r) => ({ term: r.term, clients: Number(r.clients) }))
}

// The choices and the sensitive words are kept in `site_settings`; the searches themselves are
// counted again once the minute is up, not on every search recorded.
const HOT = kept<Promise<string[]>>({ tables: ['site_settings'], kinds: ['sensitive_words', 'hot_searches'], keepMs: 60_000, most: 20 })

async function readHot(store: Store, kind: string): Promise<string[]> {
  const [choices, words, counted] = await Promise.all([hotChoices(store.db), sensitiveWords(store.db), countedTerms(store, kind)])
  const shown = (t: string) => wordsIn(t, words).length === 0 && !choices.hidden.includes(t)
  return [...new Set([...choices.pinned.filter(shown), ...counted.map((c) => c.term).filter(shown)])].slice(0, MOST_HOT)
}

/** The hot searches of a list's search page, kept a minute. */
export function hotSearches(store: Store, kind: string): Promise<string[]> {
  return HOT.get(store.db, kind, () => readHot(store, kind))
}

/** Forgets the kept lists before their minute is up (searches recorded, or the clock set on). */
export function forgetHot(db: Db): void {
  changeLogOf(db)?.changed(['hot_searches'])
}
