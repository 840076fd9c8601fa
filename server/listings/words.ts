// The words of the listings' search index that a search asks for, written as the index writes
// them (see the migration "listing_search"): "k" and a keyword's character or pair of characters,
// a filter's prefix and its code. On SQLite each word is its prefix and the hex of its text (the
// FTS5 tokenizer lowers ASCII letters, so hex is written lowered); a feature code is written as
// the tokenizer splits the feature list, so only a plain letters-and-digits code has a word.
import type { Dialect } from '../db'
import { LIST_TABLES, type SearchConditions } from './filters'
import { keywordGrams } from './keyword'

const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex')

function word(dialect: Dialect, prefix: string, value: string, member: boolean): string | null {
  if (dialect === 'postgres') return prefix + value
  if (!member) return prefix + hex(value)
  return /^[A-Za-z0-9]+$/.test(value) ? prefix + value.toLowerCase() : null
}

/** Every word a matching listing has in the index (none: the search cannot use it). */
export function searchWords(dialect: Dialect, c: SearchConditions): string[] {
  const s = c.search
  if (!LIST_TABLES[s.kind].searchable) return []
  const words: string[] = []
  for (const { filter, value } of c.chosen) {
    const w = filter.word ? word(dialect, filter.word, String(value), filter.match === 'member') : null
    if (w) words.push(w)
  }
  for (const g of keywordGrams(s.keyword)) words.push(word(dialect, 'k', g, false)!)
  return words
}

/** The words as an FTS5 query: all of them, each quoted (hex and codes never hold a quote). */
export function matchAll(words: string[]): string {
  return words.map((w) => `"${w}"`).join(' ')
}
