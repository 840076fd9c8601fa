import type { Query, TapEvent } from '@host/types'

/** The fields and handlers of a live page, as its methods see them through `this`. */
export interface Page<D> {
  data: D
  route: string
  options: Query
  setData(values: Partial<Record<string, unknown>>, callback?: () => void): void
}

export interface Lifecycle {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onShareAppMessage?(): { title: string; path?: string }
}

/** A page record: its initial fields, lifecycle handlers and methods; `this` is the live page. */
export type PageDef<T extends { data: Record<string, any> }> = T & Lifecycle & ThisType<Page<T['data']> & Omit<T, 'data'> & Lifecycle>

/** Declares a page record; the host makes a fresh instance from it each time the page opens. */
export function definePage<T extends { data: Record<string, any> }>(def: PageDef<T>): T {
  return def
}

export type { TapEvent, Query }

/** A page's fields by the names a kind gives them at run time (its filters, its list), which its type does not list. */
export function byName(data: object): Record<string, unknown> {
  return data as Record<string, unknown>
}

/** Reads a `data-*` attribute of the tapped element. */
export function dataset(e: TapEvent): Record<string, any> {
  return (e && e.currentTarget && e.currentTarget.dataset) || {}
}
