import { getApp } from '@/app/app'
import { dataset, type Page, type TapEvent } from '@/app/page'
import type { Suggestion } from './suggestions'

/** Device storage key of the search history, shared by every search page. */
export const HISTORY_KEY = 'wxSearchHisKeys'

export interface WxSearchView {
  barHeight?: number
  seachHeight?: number
  isShowSearchKey?: boolean
  isShowSearchHistory?: boolean
  isShow: boolean
}

export interface WxSearchData {
  value: string
  keys?: string[]
  /** Suggestions for the typed text, from the service (`suggestions.ts`). */
  mindKeys?: Suggestion[]
  his?: string[]
  view: WxSearchView
}

export type SearchPage = Page<{ wxSearchData: WxSearchData; [field: string]: unknown }>

/** The record a search page starts with, before `init`. */
export function emptySearchData(): WxSearchData {
  return { value: '', view: { isShow: false } }
}

/** The stored history, or none when it is missing, unreadable or not a list of texts. */
async function readHistory(): Promise<string[] | undefined> {
  try {
    const { data } = await getApp().host.getStorage(HISTORY_KEY)
    return Array.isArray(data) ? data.filter((k): k is string => typeof k === 'string') : undefined
  } catch {
    return undefined
  }
}

/**
 * Shows what storage holds. An empty stored list is shown too, so removing the
 * last entry removes it from the screen.
 */
function loadHistory(page: SearchPage): void {
  void readHistory().then((his) => {
    if (his) page.setData({ 'wxSearchData.his': his })
  })
}

/** Writes the history, then shows it again; a failed write leaves the screen as it was. */
function writeHistory(page: SearchPage, his: string[]): Promise<void> {
  return getApp()
    .host.setStorage(HISTORY_KEY, his)
    .then(
      () => loadHistory(page),
      () => {},
    )
}

export function init(
  page: SearchPage,
  barHeight: number,
  keys: string[],
  isShowSearchKey = true,
  isShowSearchHistory = true,
  callback?: () => void,
): void {
  const record: WxSearchData = {
    value: '',
    keys: keys.slice(),
    view: {
      barHeight,
      isShow: false,
      isShowSearchKey,
      isShowSearchHistory,
      seachHeight: getApp().host.windowHeight() - barHeight,
    },
  }
  page.setData({ wxSearchData: record })
  if (typeof callback === 'function') callback()
  loadHistory(page)
}

export function wxSearchInput(e: TapEvent, page: SearchPage): void {
  const value = String(e?.detail?.value ?? '')
  page.setData({ 'wxSearchData.value': value })
}

export function wxSearchFocus(_e: TapEvent, page: SearchPage): void {
  page.setData({ 'wxSearchData.view.isShow': true })
}

export function wxSearchBlur(e: TapEvent, page: SearchPage): void {
  page.setData({ 'wxSearchData.value': String(e?.detail?.value ?? '') })
}

/** Fills the box with the tapped entry; the search starts only with "搜索". */
export function wxSearchKeyTap(e: TapEvent, page: SearchPage): void {
  page.setData({ 'wxSearchData.value': String(dataset(e).key ?? '') })
}

/** Puts the box's text at the front of the history unless it is empty or already there. */
export function wxSearchAddHisKey(page: SearchPage): Promise<void> {
  page.setData({ 'wxSearchData.view.isShow': false })
  const value = page.data.wxSearchData.value
  if (!value) return Promise.resolve()
  return readHistory().then((his) => {
    if (his?.includes(value)) return writeHistory(page, his)
    return writeHistory(page, [value, ...(his ?? [])])
  })
}

export function wxSearchDeleteKey(e: TapEvent, page: SearchPage): Promise<void> {
  const key = String(dataset(e).key ?? '')
  return readHistory().then((his) => (his ? writeHistory(page, his.filter((k) => k !== key)) : undefined))
}

export function wxSearchDeleteAll(page: SearchPage): Promise<void> {
  return getApp()
    .host.removeStorage(HISTORY_KEY)
    .then(
      () => page.setData({ 'wxSearchData.his': [] }),
      () => {},
    )
}

export function wxSearchHiddenPancel(page: SearchPage): void {
  page.setData({ 'wxSearchData.view.isShow': false })
}
