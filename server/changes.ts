// What an operator's write changed, and the one place that drops what the service keeps
// cached of it. A notifier for other instances subscribes with `onContentChanged`.
import type { Db } from './db'
import { invalidateDicts } from './listings/dicts'

export type ContentKind = 'newhouses' | 'news' | 'news_classes' | 'ads' | 'tours' | 'loan_rates' | 'brokers' | 'agencies' | 'areas' | 'dicts' | 'operators'

/** Kinds whose rows the code-list cache holds. */
const DICT_KINDS: ReadonlySet<ContentKind> = new Set(['areas', 'dicts'])

type Listener = (db: Db, kinds: readonly ContentKind[]) => void
const listeners = new Set<Listener>()

export function onContentChanged(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Call after a committed write, so that the next request of the app reads it. */
export function contentChanged(db: Db, kinds: readonly ContentKind[]): void {
  if (kinds.some((k) => DICT_KINDS.has(k))) invalidateDicts(db)
  for (const listener of listeners) listener(db, kinds)
}
