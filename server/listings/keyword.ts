// Keyword search: a keyword matches a listing whose title (or community name, or address)
// contains it as typed, ASCII letters in either case; %, _ and \ match themselves.
import { sql } from 'kysely'

/** Keyword search as a LIKE pattern in which %, _ and the escape character match themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The keyword in any of the columns, for Kysely queries over small tables (the operator
 * console's searches), letter case ignored as each database's lower() does.
 */
export function keywordIn(columns: string[], keyword: string) {
  const pattern = likePattern(keyword)
  return sql<boolean>`(${sql.join(
    columns.map((c) => sql`lower(${sql.ref(c)}) like lower(${pattern}) escape '\\'`),
    sql` or `,
  )})`
}

/** ASCII letters lowered, nothing else: the same on both databases whatever their locale. */
export function foldAscii(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase())
}

/** At most this many character pairs of a long keyword go to the search index; the rest is checked. */
const MOST_PAIRS = 12

/**
 * The pieces of a keyword the search index knows: the character of a one-character keyword,
 * else its pairs of adjacent characters (a row containing the keyword contains every pair).
 */
export function keywordGrams(keyword: string): string[] {
  const chars = Array.from(foldAscii(keyword))
  if (chars.length === 0) return []
  if (chars.length === 1) return chars
  const pairs = [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
  if (pairs.length <= MOST_PAIRS) return pairs
  // Spread over the keyword: the first, the last and evenly between.
  return Array.from({ length: MOST_PAIRS }, (_, i) => pairs[Math.round((i * (pairs.length - 1)) / (MOST_PAIRS - 1))])
}
