// What the service keeps of its database for a while, under one rule: a kept value holds while
// the tables and kinds of content it was read from are unchanged (db/changes.ts: this process's
// committed writes, an operator's write here or on another instance) and for at most its time,
// after which writes nothing told of (another instance's members) are seen. Nothing is kept
// from a transaction's handle: a write under way reads what it is changing.
import { performance } from 'node:perf_hooks'
import type { ContentKind } from './changes'
import type { Store } from './db'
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

export interface ReadSpec<V> extends KeptSpec {
  /** A value whose read took longer than this (ms) serves on once out of date, while it is read again. */
  slowMs?: number
  /** The service's time (unix seconds) from which a value holds no more at all, not even while read again. */
  endsOf?: (value: V) => number
}

export interface KeptReads<V> {
  /**
   * The value kept for `key`, or `read`'s. For a value not kept yet, `stored` (what an earlier
   * process left) serves at once when it has one, while `read` runs after the other such reads.
   * `read` is given the value it reads again (in date or not), for a read that builds on it.
   */
  get(store: Store, key: string, read: (was: Promise<V> | undefined) => Promise<V>, stored?: () => Promise<V | null>): Promise<V>
  /** Whether anything is kept for `key`, in date or not. */
  has(store: Store, key: string): boolean
  /** Keeps `value` for `key` as read now: this process made it (and stored it where others read it). */
  put(store: Store, key: string, value: V): void
}

interface ReadEntry<V> {
  value: Promise<V>
  version: number
  at: number
  refreshing: boolean
  /** How long its read took (ms). */
  took: number
  ends: number
}

/** Values read from the database under the same rule, for reads slow enough to serve on while read again. */
export function keptReads<V>(spec: ReadSpec<V>): KeptReads<V> {
  const tables = spec.tables ?? []
  const kinds = spec.kinds ?? []
  const endsOf = spec.endsOf ?? (() => Infinity)
  const slowMs = spec.slowMs ?? Infinity
  const byDb = new WeakMap<object, Map<string, ReadEntry<V>>>()
  const shelfOf = (store: Store) => {
    let shelf = byDb.get(store.db)
    if (!shelf) byDb.set(store.db, (shelf = new Map()))
    return shelf
  }
  const fresh = (shelf: Map<string, ReadEntry<V>>, key: string, value: V, at: number, version: number, took: number) => {
    if (!shelf.has(key) && shelf.size >= spec.most) shelf.delete(shelf.keys().next().value!)
    shelf.set(key, { value: Promise.resolve(value), at, version, refreshing: false, took, ends: endsOf(value) })
  }
  return {
    get(store, key, read, stored) {
      const shelf = shelfOf(store)
      const version = store.changes.versionOf(tables, kinds)
      const now = performance.now()
      const hit = shelf.get(key)
      const timed = (entry: ReadEntry<V>): Promise<V> => {
        const t0 = performance.now()
        return read(hit?.value).then((value) => {
          Object.assign(entry, { took: performance.now() - t0, ends: endsOf(value) })
          return value
        })
      }
      // Past its end a value would show what is no longer there: never served.
      const ended = hit !== undefined && store.now() >= hit.ends
      // Out of its time but not written since, or slow to read again: served while it is read again.
      const current = hit !== undefined && !ended && hit.version === version
      const served = hit !== undefined && !ended && (current || hit.took > slowMs)
      if (spec.name) cacheLookup(spec.name, served)
      if (hit && current && now - hit.at < spec.keepMs) return hit.value
      const refresh = (entry: ReadEntry<V>, queued = false) => {
        if (entry.refreshing) return
        entry.refreshing = true
        const t0 = performance.now()
        ;(queued ? inTurn(() => read(entry.value)) : read(entry.value)).then(
          // Unless a value was put meanwhile: this read may have begun before what it holds.
          (value) => ((shelf.get(key)?.at ?? -Infinity) <= t0 ? fresh(shelf, key, value, t0, version, performance.now() - t0) : undefined),
          () => (entry.refreshing = false),
        )
      }
      if (hit && served) {
        refresh(hit)
        return hit.value
      }
      shelf.delete(key)
      if (shelf.size >= spec.most) shelf.delete(shelf.keys().next().value!)
      const entry: ReadEntry<V> = { value: Promise.resolve() as Promise<V>, at: now, version, refreshing: false, took: 0, ends: Infinity }
      const value = stored && !hit
        ? stored().then((kept) => {
            if (kept === null) return timed(entry)
            refresh(entry, true)
            return kept
          })
        : timed(entry)
      entry.value = value
      shelf.set(key, entry)
      value.catch(() => shelf.get(key) === entry && shelf.delete(key))
      return value
    },
    has(store, key) {
      return byDb.get(store.db)?.has(key) ?? false
    },
    put(store, key, value) {
      fresh(shelfOf(store), key, value, performance.now(), store.changes.versionOf(tables, kinds), 0)
    },
  }
}

/**
 * Reads in the background, one at a time: a process just started would otherwise read again
 * every value it serves from what was stored at once, and keep the readers from the requests meanwhile.
 */
let recounts: Promise<unknown> = Promise.resolve()
export function inTurn<T>(read: () => Promise<T>): Promise<T> {
  const next = recounts.then(read, read)
  recounts = next.catch(() => {})
  return next
}
