import { getApp } from '@/app/app'
import type { TapEvent } from '@/app/page'
import { dataset } from '@/app/page'

/**
 * The action sheet: a list of choices sliding up over a dimmed backdrop.
 *
 * Page-side use:
 *   data: { ...actionSheetData() }           // the sheet's `actionConfig`, hidden
 *   methods: ...actionSheetMethods,          // what the view's taps call
 *   itemClick(index, type, entry) { ... }    // the page's own handlers for its events
 *   titleClick(type) { ... }
 *   open it: this.setData({ actionConfig: sheetConfig(entries, 'myPicker') })
 *   view:    <ActionSheet :page="page" /> at the end of the layout.
 * The event runs while the sheet is still shown; it hides 50 ms later.
 */

/** An entry: a text, or a record with at least `name`. */
export type ActionEntry = string | { id?: unknown; name?: unknown }

export interface ActionConfig {
  title?: string
  summary?: string
  list?: ActionEntry[]
  type?: unknown
  isCloseCancel?: boolean
  cancelColor?: string
  isBorderColor?: boolean
  titleColor?: string
  specClass?: 'show' | 'none' | string
}

/** The hidden sheet every page starts with. */
export function defaultActionConfig(): ActionConfig {
  return {
    title: '',
    summary: '',
    list: [],
    type: null,
    isCloseCancel: false,
    cancelColor: '#333333',
    isBorderColor: false,
    titleColor: '#333333',
    specClass: 'none',
  }
}

export function actionSheetData(): { actionConfig: ActionConfig } {
  return { actionConfig: defaultActionConfig() }
}

/** The record the pickers open the sheet with. */
export function sheetConfig(list: ActionEntry[], type: unknown): ActionConfig {
  return { summary: '请选择', list, type, isBorderColor: true, specClass: 'show' }
}

/** What a line shows: a non-empty text as it is, otherwise the entry's `name`. */
export function entryLabel(entry: ActionEntry): string {
  if (typeof entry === 'string' && entry !== '') return entry
  const name = entry && typeof entry === 'object' ? entry.name : undefined
  return name === undefined || name === null ? '' : String(name)
}

export interface ActionSheetHost {
  data: { actionConfig?: ActionConfig }
  setData(values: Record<string, unknown>): void
  itemClick?(index: number, type: unknown, entry: ActionEntry): void
  titleClick?(type: unknown): void
}

function config(page: ActionSheetHost): ActionConfig {
  return page.data.actionConfig ?? {}
}

/** Hides a shown sheet 50 ms later, shows a hidden one at once; any other state is left alone. */
export function toggleSpec(page: ActionSheetHost): void {
  const spec = config(page).specClass
  if (spec === 'show') getApp().host.setTimeout(() => page.setData({ 'actionConfig.specClass': 'none' }), 50)
  else if (spec === 'none') page.setData({ 'actionConfig.specClass': 'show' })
}

/** The methods the sheet's view calls; spread them into the page record. */
export const actionSheetMethods = {
  actionItemTap(this: ActionSheetHost, e: TapEvent) {
    const c = config(this)
    const index = Number(dataset(e).index)
    const list = c.list ?? []
    if (!(index >= 0 && index < list.length)) return
    this.itemClick?.(index, c.type, list[index])
    toggleSpec(this)
  },
  actionTitleTap(this: ActionSheetHost) {
    this.titleClick?.(config(this).type)
    toggleSpec(this)
  },
  /** "取消" and the backdrop. */
  actionClose(this: ActionSheetHost) {
    toggleSpec(this)
  },
}
