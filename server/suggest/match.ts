// Whether a place's name answers what is typed, and how well: the name contains the text as
// typed (ASCII letters in either case), or, from its first character on, the text reads as the
// name's pinyin, each character by its whole reading or its initial, hanzi typed as themselves
// ("书香湾": "书香", "香", "shuxiang", "sxw", "shux", "书xw"). A match from the first character
// comes before one inside the name.
import { foldAscii } from '../listings/keyword'

export interface Named {
  name: string
  /** The name's characters and each one's readings (`pinyin.ts`). */
  chars: string[]
  readings: string[][]
  /** The name with ASCII letters lowered. */
  folded: string
}

export interface Match {
  /** 0: from the name's start, 1: inside it. */
  rank: 0 | 1
  /** The part of the name matched, in UTF-16 units: [from, to). */
  hl: [number, number]
}

/** The longest text that can be matched: more is no name one is still typing. */
export const MOST_TYPED = 20

export interface Typed {
  /** ASCII letters lowered, as found inside a name. */
  text: string
  /** And without spaces, as read against the name's pinyin. */
  tight: string
}

/** The typed text as matched; null when there is nothing to match, or more than a name. */
export function typedText(typed: string): Typed | null {
  const text = foldAscii(typed).trim()
  if (text === '' || Array.from(text).length > MOST_TYPED) return null
  return { text, tight: text.replace(/\s+/g, '') }
}

const LETTER = /^[a-z0-9]$/

/**
 * How many characters of the name, from its start, the typed text reads as (null: it does not).
 * Memoised over (character, position in the text): a name and a text are both short.
 */
function readsAs(p: Named, q: string[]): number | null {
  const seen = new Map<number, number | null>()
  const walk = (i: number, j: number): number | null => {
    if (j === q.length) return i
    if (i === p.chars.length) return null
    const key = i * 64 + j
    if (seen.has(key)) return seen.get(key)!
    let end: number | null = null
    const c = q[j]
    const readings = p.readings[i] ?? []
    if (c === foldAscii(p.chars[i])) end = walk(i + 1, j + 1)
    if (end === null && readings.length === 0) end = walk(i + 1, j)
    if (end === null && LETTER.test(c)) {
      const rest = q.slice(j).join('')
      for (const r of readings) {
        // The text ends inside this character's reading: it is being typed.
        if (r.startsWith(rest)) end = i + 1
        else if (rest.startsWith(r)) end = walk(i + 1, j + r.length)
        if (end === null && r[0] === c && r.length > 1) end = walk(i + 1, j + 1)
        if (end !== null) break
      }
    }
    seen.set(key, end)
    return end
  }
  return walk(0, 0)
}

/** How the place answers the typed text (as `typedText` gives it), or null. */
export function matchName(p: Named, q: Typed): Match | null {
  const at = p.folded.indexOf(q.text)
  if (at === 0) return { rank: 0, hl: [0, q.text.length] }
  const end = /[a-z0-9]/.test(q.tight) ? readsAs(p, Array.from(q.tight)) : null
  if (end !== null && end > 0) return { rank: 0, hl: [0, p.chars.slice(0, end).join('').length] }
  return at > 0 ? { rank: 1, hl: [at, at + q.text.length] } : null
}
