// A name's readings in pinyin, one list per character, kept beside the name: the reading of the
// character in its word first (重庆 chong qing, 银行 yin hang), then its reading alone when that
// differs (重 zhong, 行 xing), so a home is found by either. Letters and digits read as
// themselves, lowered; spaces and marks have no reading and are passed over when matching.
import { pinyin } from 'pinyin-pro'

const OPTIONS = { toneType: 'none', type: 'array', v: true, nonZh: 'spaced' } as const

const plain = (r: string) => r.toLowerCase().replace(/[^a-z0-9]/g, '')

export function readingsOf(name: string): string[][] {
  const chars = Array.from(name)
  const inWords = pinyin(name, OPTIONS)
  return chars.map((ch, i) => {
    const own = plain(pinyin(ch, OPTIONS)[0] ?? '')
    const inWord = inWords.length === chars.length ? plain(inWords[i]) : own
    return [...new Set([inWord, own])].filter(Boolean)
  })
}

/** Readings as the table keeps them: "chong|zhong qing hua yuan" (a character without one: "-"). */
export const readingsText = (readings: string[][]): string => readings.map((r) => (r.length ? r.join('|') : '-')).join(' ')

export const readingsFrom = (text: string): string[][] => (text ? text.split(' ').map((r) => (r === '-' ? [] : r.split('|'))) : [])
