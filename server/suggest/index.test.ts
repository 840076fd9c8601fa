// The tables by a name's start and by its characters find exactly what reading every name finds.
import { pinyin } from 'pinyin-pro'
import { describe, expect, it } from 'vitest'
import { matchName, typedText } from './match'
import { readingsOf, readingsText } from './pinyin'
import { bestOf, indexOf, placeOf, type Place, type PlaceKind } from './places'

/**
 * Chosen for the hard cases: characters with several readings (重, 行, 长), Latin letters, a digit, a
 * space, a dot, and 花园 both alone and at the end of a longer name.
 */
const NAMES = ['书香湾', '书香名邸', '翠湖书香苑', '重庆花园', '银行宿舍', 'Sky Garden 公馆', '长乐小区', '万科·城市之光', '3号院', '绿地 中心', '书院路', '花园']

/**
 * Kinds repeat every four names and sales run 0, 2, 4, 1, 3 and start over, so equal counts occur
 * and the later sort keys get used.
 */
const places: Place[] = NAMES.map((name, i) =>
  placeOf(
    { kind: (['community', 'newhouse', 'district', 'road'] as PlaceKind[])[i % 4], refid: i + 1, name, readings: readingsText(readingsOf(name)), areaid: 1, address: '', lat: 0, lng: 0, sales: (i * 7) % 5, rents: 0, newhouses: 0 },
    undefined,
  ),
)
const index = indexOf(places)
const ALL: PlaceKind[] = ['community', 'newhouse', 'district', 'road']
const count = (p: Place) => p.sales

/** Every name read in full, as the index stands in for. */
function everyName(typed: string) {
  const q = typedText(typed)
  if (!q) return []
  // The expected order: matches from the start first, then the higher count, the shorter name, the
  // kind's place in ALL and last the id.
  return places
    .map((place) => ({ place, match: matchName(place, q) }))
    .filter((f) => f.match)
    .sort((a, b) => a.match!.rank - b.match!.rank || count(b.place) - count(a.place) || a.place.chars.length - b.place.chars.length || ALL.indexOf(a.place.kind) - ALL.indexOf(b.place.kind) || a.place.id - b.place.id)
    .slice(0, 10)
    .map((f) => f.place.name)
}

/** What one types on the way to a name: its hanzi, pinyin, initials, mixed, each from any character on. */
function typings(name: string): string[] {
  const chars = Array.from(name)
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true })
  const out = new Set<string>()
  for (let from = 0; from < chars.length; from++)
    for (let n = 1; n <= 6; n++) {
      out.add(chars.slice(from, from + n).join(''))
      out.add(syllables.slice(from).join('').slice(0, n))
      out.add(syllables.slice(from).map((s) => s[0]).join('').slice(0, n))
      // One character as itself and the initials of those after it: 书香湾 from its start gives
      // `书xw`.
      out.add(chars[from] + syllables.slice(from + 1).map((s) => s[0]).join('').slice(0, n))
      // Upper case and spaces between syllables: for 书香湾 with n = 4 this is `SHU XI`.
      out.add(syllables.slice(from).join(' ').toUpperCase().slice(0, n + 2))
    }
  return [...out]
}

describe('the suggestions index', () => {
  it('finds what reading every name finds, in the same order', () => {
    // The added texts try another reading of 重 and 行, texts that mix scripts or hold marks, and 21
    // characters, one more than typedText accepts.
    const texts = [...new Set(NAMES.flatMap(typings)), 'zhongqing', 'yinhang', 'ldzx', 'wkcs', 'sky g', 'garden 公', '·城', 'x', '%', '书'.repeat(21)]
    // The text is part of both sides so that a failure shows which one differed.
    for (const text of texts) expect([text, bestOf(index, text, ALL, count, 10).map((f) => f.place.name)]).toEqual([text, everyName(text)])
  })

  it('keeps to the kinds asked for and to the limit', () => {
    // An empty result would give an empty set and fail too.
    expect(new Set(bestOf(index, 's', ['community'], count, 10).map((f) => f.place.kind))).toEqual(new Set(['community']))
    expect(bestOf(index, 's', ALL, count, 2)).toHaveLength(2)
  })
})
