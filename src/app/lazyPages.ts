/**
 * The page code of the browser build. The home page comes with the app's first screen; every
 * other page is a chunk of its own (record and view), fetched when the page is first opened,
 * or ahead of that when the browser is idle (all but those fetched on demand only).
 */
import type { Component } from 'vue'
import type { PageRecord } from '@host/types'
import homeRecord from '@/qulmo/pages/index/index'
import HomeView from '@/qulmo/pages/index/index.vue'
import { fetchedOnDemand } from '@shared/onDemand'
import { homePage } from './registry'

const recordFiles = import.meta.glob<{ default: PageRecord }>([
  '../qulmo/pages/**/*.ts',
  '!../qulmo/pages/**/*.test.ts',
  '!../qulmo/pages/index/index.ts',
])
const viewFiles = import.meta.glob<{ default: Component }>(['../qulmo/pages/**/*.vue', '!../qulmo/pages/index/index.vue'])

const records = new Map<string, PageRecord>([[homePage, homeRecord]])
const views = new Map<string, Component>([[homePage, HomeView]])
const fetching = new Map<string, Promise<void>>()

export const lazyPages = {
  /** The record of a page whose code is here; nothing for one not fetched yet, or not built. */
  load: (path: string): PageRecord | undefined => records.get(path),
  view: (path: string): Component | undefined => views.get(path),
  /** Whether opening the page needs nothing fetched first (it is here, or it is not built at all). */
  ready: (path: string): boolean => records.has(path) || !recordFiles[`../${path}.ts`],
  /** Fetches a page's record and view; a failure (no network) can be tried again. */
  fetch(path: string): Promise<void> {
    const record = recordFiles[`../${path}.ts`]
    if (records.has(path) || !record) return Promise.resolve()
    let pending = fetching.get(path)
    if (!pending) {
      const view = viewFiles[`../${path}.vue`]
      pending = Promise.all([record(), view?.()])
        .then(([r, v]) => {
          if (v) views.set(path, v.default)
          records.set(path, r.default)
        })
        .finally(() => fetching.delete(path))
      fetching.set(path, pending)
    }
    return pending
  },
  /** The built pages whose code is not here yet and may be fetched ahead of time. */
  fetchedAhead: (): string[] =>
    Object.keys(recordFiles)
      .map((k) => k.slice(3, -3))
      .filter((path) => !records.has(path) && !fetchedOnDemand.has(path)),
}
