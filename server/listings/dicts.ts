// The small code lists of dict_entries, read once and kept for a short while, so that card
// and detail records can turn codes into names without a join per code.
import type { Db } from '../db'
import type { DictEntry, DictKind } from '../db/schema'
import { kept } from '../cache'

export interface Dicts {
  /** Entries of a kind in display order, hidden ones left out. */
  list(kind: DictKind): DictEntry[]
  /** Name of a code, or "" when unknown. */
  name(kind: DictKind, code: string | number): string
  /** The entry of a code, hidden ones included (what already has it keeps its meaning). */
  entry(kind: DictKind, code: string | number): DictEntry | undefined
  /** Names of codes kept as ",1,4," or "1,4," in stored order, unknown codes left out. */
  names(kind: DictKind, codes: string): string[]
  /** The code of the band whose [minval, maxval) holds the value, or "". */
  bandOf(kind: DictKind, value: number): string
}

const KEPT = kept<Promise<Dicts>>({ name: 'dicts', tables: ['dict_entries'], kinds: ['areas', 'dicts'], keepMs: 30_000, most: 1 })

type Entry = Omit<DictEntry, 'hidden'> & { hidden?: number }

export function makeDicts(rows: Entry[]): Dicts {
  const byKind = new Map<string, Entry[]>()
  const byCode = new Map<string, Map<string, Entry>>()
  for (const r of [...rows].sort((a, b) => a.sort - b.sort || a.id - b.id)) {
    const list = byKind.get(r.kind) ?? []
    list.push(r)
    byKind.set(r.kind, list)
    const codes = byCode.get(r.kind) ?? new Map<string, Entry>()
    codes.set(r.code, r)
    byCode.set(r.kind, codes)
  }
  const none = new Map<string, Entry>()
  return {
    list: (kind) => (byKind.get(kind) ?? []).filter((e) => !e.hidden) as DictEntry[],
    name: (kind, code) => byCode.get(kind)?.get(String(code))?.name ?? '',
    entry: (kind, code) => byCode.get(kind)?.get(String(code)) as DictEntry | undefined,
    // Called for every card: a plain loop over the stored list.
    names: (kind, codes) => {
      const named = byCode.get(kind) ?? none
      const out: string[] = []
      for (const c of codes.split(',')) {
        const n = c === '' ? undefined : named.get(c)?.name
        if (n) out.push(n)
      }
      return out
    },
    bandOf: (kind, value) =>
      (byKind.get(kind) ?? []).find((e) => (e.minval === null || value >= e.minval) && (e.maxval === null || value < e.maxval))?.code ?? '',
  }
}

export function getDicts(db: Db): Promise<Dicts> {
  return KEPT.get(db, 'all', () => db.selectFrom('dict_entries').selectAll().execute().then(makeDicts))
}
