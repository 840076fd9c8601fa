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
  /** Where each character starts in the name (UTF-16 units). */
  offsets: number[]
  /** What a text read from the start can begin with: the first readings' initials, the first character. */
  starts: Set<string>
}

/** A name as matched: its characters, their places and readings, what a reading of it starts with. */
export function named(name: string, readings: string[][]): Named {
  const chars = Array.from(name)
  const offsets: number[] = []
  let at = 0
  for (const ch of chars) {
    offsets.push(at)
    at += ch.length
  }
  const folded = foldAscii(name)
  const starts = new Set<string>()
  // Characters without a reading (spaces, marks) at the start are passed over.
  for (let i = 0; i < chars.length; i++) {
    starts.add(foldAscii(chars[i]))
    for (const r of readings[i] ?? []) starts.add(r[0])
    if ((readings[i] ?? []).length) break
  }
  return { name, chars, offsets, readings, folded, starts }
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
  /** Its first character, when it holds a letter or digit (it is read as pinyin then). */
  reads: string | null
}

/** The typed text as matched; null when there is nothing to match, or more than a name. */
export function typedText(typed: string): Typed | null {
  const text = foldAscii(typed).trim()
  if (text === '' || Array.from(text).length > MOST_TYPED) return null
  const tight = text.replace(/\s+/g, '')
  return { text, tight, reads: /[a-z0-9]/.test(tight) ? String.fromCodePoint(tight.codePointAt(0)!) : null }
}

/** a-z or 0-9. */
const isLetter = (code: number) => (code >= 97 && code <= 122) || (code >= 48 && code <= 57)

/** The first `n` units of `r` are the text's from `j` on. */
function sameFrom(r: string, q: string, j: number, n: number): boolean {
  for (let k = 0; k < n; k++) if (r.charCodeAt(k) !== q.charCodeAt(j + k)) return false
  return true
}

// Memo of `walk` over (character, position in the text), reused by every call (matching is
// synchronous): an entry counts for the call whose stamp it carries.
const MEMO = 64 * 64
const memoEnd = new Int16Array(MEMO)
const memoStamp = new Int32Array(MEMO)
let stamp = 0

/** From character i and text position j on: the character the text ends after, or -1. */
function walk(p: Named, q: string, i: number, j: number): number {
  if (j === q.length) return i
  if (i === p.chars.length || i >= 64 || j >= 64) return -1
  const key = i * 64 + j
  if (memoStamp[key] === stamp) return memoEnd[key]
  let end = -1
  const c = q[j]
  const readings = p.readings[i] ?? []
  if (p.chars[i].length === 1 && c === p.folded[p.offsets[i]]) end = walk(p, q, i + 1, j + 1)
  if (end < 0 && readings.length === 0) end = walk(p, q, i + 1, j)
  if (end < 0 && isLetter(q.charCodeAt(j))) {
    const left = q.length - j
    for (const r of readings) {
      // The text ends inside this character's reading: it is being typed.
      if (left < r.length && sameFrom(r, q, j, left)) end = i + 1
      else if (q.startsWith(r, j)) end = walk(p, q, i + 1, j + r.length)
      if (end < 0 && r.length > 1 && r[0] === c) end = walk(p, q, i + 1, j + 1)
      if (end >= 0) break
    }
  }
  memoStamp[key] = stamp
  memoEnd[key] = end
  return end
}

/** How many characters of the name, from its start, the typed text reads as (null: it does not). */
function readsAs(p: Named, q: string): number | null {
  stamp = (stamp + 1) | 0
  const end = walk(p, q, 0, 0)
  return end < 0 ? null : end
}

/** How the place answers the typed text (as `typedText` gives it), or null. */
export function matchName(p: Named, q: Typed): Match | null {
  const at = p.folded.indexOf(q.text)
  if (at === 0) return { rank: 0, hl: [0, q.text.length] }
  const end = q.reads !== null && p.starts.has(q.reads) ? readsAs(p, q.tight) : null
  if (end !== null && end > 0) return { rank: 0, hl: [0, p.chars.slice(0, end).join('').length] }
  return at > 0 ? { rank: 1, hl: [at, at + q.text.length] } : null
}
