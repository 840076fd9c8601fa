// The sensitive-words list an administrator keeps in the console: a comment containing one is
// held for review instead of shown. Kept in `site_settings`, read once and kept for a while.
import type { Db } from '../db'
import { kept } from '../cache'

export interface SiteSettingTable {
  key: string
  /** JSON. */
  value: string
  updatetime: number
}

export const siteDb = (db: Db) => db.withTables<{ site_settings: SiteSettingTable }>()

const KEY = 'sensitive_words'
export const MAX_WORDS = 2000
export const MAX_WORD_LENGTH = 30

const KEPT = kept<Promise<string[]>>({ name: 'sensitive_words', tables: ['site_settings'], kinds: ['sensitive_words'], keepMs: 30_000, most: 1 })

/** How a text is compared: letter case and spaces do not hide a word. */
const folded = (s: string) => s.toLowerCase().replace(/\s+/g, '')

/** The list as the administrator wrote it: trimmed, each word once, empty lines left out. */
export function cleanWords(words: readonly string[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const w of words.map((x) => x.trim()).filter((x) => x !== '')) {
    if (seen.has(folded(w))) continue
    seen.add(folded(w))
    out.push(w)
  }
  return out
}

export function sensitiveWords(db: Db): Promise<string[]> {
  return KEPT.get(db, KEY, () =>
    siteDb(db)
      .selectFrom('site_settings')
      .select('value')
      .where('key', '=', KEY)
      .executeTakeFirst()
      .then((r) => (r ? (JSON.parse(r.value) as string[]) : [])),
  )
}

export async function saveSensitiveWords(db: Db, words: string[], now: number): Promise<void> {
  const value = JSON.stringify(words)
  await siteDb(db)
    .insertInto('site_settings')
    .values({ key: KEY, value, updatetime: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updatetime: now }))
    .execute()
}

/** The words of the list the text contains. */
export function wordsIn(text: string, words: readonly string[]): string[] {
  const t = folded(text)
  return words.filter((w) => t.includes(folded(w)))
}
