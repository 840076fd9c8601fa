// The words of the listings' search index that a search asks for, written as the index writes
// them (see the migration "listing_search"): "k" and a keyword's character or pair of characters,
// a filter's prefix and its code, a pair of codes as one word (the migration "filter_pair_words").
// On SQLite each word is its prefix and the hex of its text (the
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

/** A pair of codes as one word: its first code's word, then its second's, joined as the index joins them. */
const pairWord = (dialect: Dialect, a: string, b: string) => (dialect === 'postgres' ? `${a}&${b}` : `${a}z${b}`)

/**
 * Every word a matching listing has in the index (none: the search cannot use it). Two codes or
 * more are asked for by their pairs, each of which holds only the rows with both however rare
 * they are; the index's pairs follow the list's filters in order (district, price, layout...).
 */
export function searchWords(dialect: Dialect, c: SearchConditions): string[] {
  const s = c.search
  if (!LIST_TABLES[s.kind].searchable) return []
  const words: string[] = []
  const codes: string[] = []
  for (const { filter, value } of c.chosen) {
    const w = filter.word ? word(dialect, filter.word, String(value), filter.match === 'member') : null
    if (w && filter.match === 'equals') codes.push(w)
    else if (w) words.push(w)
  }
  if (codes.length === 1) words.push(codes[0])
  codes.forEach((a, i) => codes.slice(i + 1).forEach((b) => words.push(pairWord(dialect, a, b))))
  for (const g of keywordGrams(s.keyword)) words.push(word(dialect, 'k', g, false)!)
  return words
}

/** The words as an FTS5 query: all of them, each quoted (hex and codes never hold a quote). */
export function matchAll(words: string[]): string {
  return words.map((w) => `"${w}"`).join(' ')
}
