// What an operator's write changed, and the one place that drops what the service keeps
// cached of it. The notices to other instances (changeNotices.ts) subscribe with
// `onContentChanged` and, told by another instance, drop this one's copy with `dropCached`.
import type { Db } from './db'
import { changeLogOf } from './db/changes'
import { syncPlaceNames } from './suggest/places'

export type ContentKind =
  | 'newhouses' | 'news' | 'news_classes' | 'ads' | 'tours' | 'loan_rates' | 'brokers' | 'agencies' | 'areas' | 'dicts' | 'operators'
  | 'listings' | 'comments' | 'leads' | 'sensitive_words' | 'hot_searches'

type Listener = (db: Db, kinds: readonly ContentKind[]) => void
const listeners = new Set<Listener>()

export function onContentChanged(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Drops every cached copy this process keeps (after notices may have been missed). */
export function dropAllCached(db: Db): void {
  changeLogOf(db)?.changedAll()
}

/** Puts what this process keeps of what changed out of date (cache.ts reads the kinds' generations). */
export function dropCached(db: Db, kinds: readonly ContentKind[]): void {
  changeLogOf(db)?.changed(kinds)
}

/** Kinds whose names the search page suggests: their pinyin is worked out as they are written. */
const PLACE_KINDS: ReadonlySet<ContentKind> = new Set(['newhouses'])

/** Call after a committed write, so that the next request of the app reads it, on every instance. */
export function contentChanged(db: Db, kinds: readonly ContentKind[]): void {
  dropCached(db, kinds)
  // A failed run leaves the names to the scheduled one (`PLACES_SCHEDULE`).
  if (kinds.some((k) => PLACE_KINDS.has(k))) syncPlaceNames(db).catch(() => {})
  for (const listener of listeners) listener(db, kinds)
}
