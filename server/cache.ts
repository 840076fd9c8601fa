// What the service keeps of its database for a while, under one rule: a kept value holds while
// the tables and kinds of content it was read from are unchanged (db/changes.ts: this process's
// committed writes, an operator's write here or on another instance) and for at most its time,
// after which writes nothing told of (another instance's members) are seen. Nothing is kept
// from a transaction's handle: a write under way reads what it is changing.
import { performance } from 'node:perf_hooks'
import type { ContentKind } from './changes'
import { changeLogOf } from './db/changes'
import { cacheLookup, type CacheName } from './metrics/registry'

export interface KeptSpec {
  /** The name its hits and misses are counted under, when they are. */
  name?: CacheName
  /** Tables its values are read from. */
  tables?: readonly string[]
  /** Kinds of content whose change (an operator's write) puts its values out of date. */
  kinds?: readonly ContentKind[]
  /** How long a value is kept at most. */
  keepMs: number
  /** Values kept per database at most: the one used longest ago goes first. */
  most: number
}

interface Entry<V> {
  value: V
  version: number
  at: number
}

export interface Kept<V> {
  /**
   * The value kept for `key`, or `make`'s, kept from now on. A promise that fails is not kept,
   * so the next call reads again.
   */
  get(db: object, key: string, make: () => V): V
  /** The value kept for `key` while it holds, without making one. */
  peek(db: object, key: string): V | undefined
}

export function kept<V>(spec: KeptSpec): Kept<V> {
  const tables = spec.tables ?? []
  const kinds = spec.kinds ?? []
  const byDb = new WeakMap<object, Map<string, Entry<V>>>()
  const holding = (db: object, key: string) => {
    const log = changeLogOf(db)
    if (!log) return { entries: null, version: 0, hit: undefined }
    let entries = byDb.get(db)
    if (!entries) byDb.set(db, (entries = new Map()))
    const version = log.versionOf(tables, kinds)
    const e = entries.get(key)
    const holds = e !== undefined && e.version === version && performance.now() - e.at < spec.keepMs
    if (e && !holds) entries.delete(key)
    return { entries, version, hit: holds ? e : undefined }
  }
  return {
    get(db, key, make) {
      const { entries, version, hit } = holding(db, key)
      if (spec.name) cacheLookup(spec.name, hit !== undefined)
      if (!entries) return make()
      if (hit) {
        // Used again: the last to go.
        entries.delete(key)
        entries.set(key, hit)
        return hit.value
      }
      const value = make()
      const entry = { value, version, at: performance.now() }
      if (entries.size >= spec.most) entries.delete(entries.keys().next().value!)
      entries.set(key, entry)
      if (value instanceof Promise) value.catch(() => entries.get(key) === entry && entries.delete(key))
      return value
    },
    peek(db, key) {
      return holding(db, key).hit?.value
    },
  }
}
