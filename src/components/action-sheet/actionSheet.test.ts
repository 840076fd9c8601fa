/*
 * Drives the action sheet's page-side methods on a headless host, with no view drawn. `open`
 * starts a fresh host whose loader returns `sheetPage`, opens it and puts a shown sheet on it; the
 * tests then call the tap methods directly and read `events` and `specClass`. Hiding runs on the
 * host's timer, so a test moves time on with `host.advance` before it expects the sheet to be
 * gone.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { definePage } from '@/app/page'
import { tap } from '@/components/view/event'
import { actionSheetData, actionSheetMethods, entryLabel, sheetConfig, type ActionEntry } from './actionSheet'

// Any registered path will do; the loader gives every path the test page.
const PATH = 'qulmo/pages/user/sale/edit/index'

/** A page that places the sheet and records its events. */
const sheetPage = definePage({
  data: { ...actionSheetData(), events: [] as unknown[][] },
  itemClick(index: number, type: unknown, entry: ActionEntry) {
    // Records `specClass` as it stands during the call, which lets a test prove that the event
    // runs before the sheet hides.
    this.setData({ events: [...this.data.events, ['item', index, type, entry, this.data.actionConfig.specClass]] })
  },
  titleClick(type: unknown) {
    this.setData({ events: [...this.data.events, ['title', type, this.data.actionConfig.specClass]] })
  },
  ...actionSheetMethods,
})

function open(list: ActionEntry[], extra: Record<string, unknown> = {}) {
  const { host } = startHeadless(undefined, { loader: () => sheetPage })
  const page = host.open(PATH)
  // `extra` is spread last, so it can override what `sheetConfig` sets, such as `specClass:
  // 'none'` for a sheet that starts hidden.
  page.setData({ actionConfig: { ...sheetConfig(list, 'area'), ...extra } })
  return { host, page }
}

describe('action sheet', () => {
  it('starts hidden with its default look', () => {
    const { host } = startHeadless(undefined, { loader: () => sheetPage })
    expect(host.open(PATH).data.actionConfig).toEqual({
      title: '', summary: '', list: [], type: null, isCloseCancel: false, cancelColor: '#333333', isBorderColor: false, titleColor: '#333333', specClass: 'none',
    })
  })

  it.each([
    ['湖区', '湖区'],
    [{ id: 2, name: '云溪区' }, '云溪区'],
    ['', ''],
    [{ id: 3 }, ''],
  ])('labels %j as %j', (entry, label) => {
    expect(entryLabel(entry as ActionEntry)).toBe(label)
  })

  it('reports the tapped entry while still shown, then hides 50 ms later', async () => {
    const list = [{ id: 1, name: '澜湖区' }, { id: 2, name: '云溪区' }]
    const { host, page } = open(list)
    page.actionItemTap(tap({ index: 1 }))
    expect(page.data.events).toEqual([['item', 1, 'area', list[1], 'show']])
    await host.advance(49)
    expect(page.data.actionConfig.specClass).toBe('show')
    await host.advance(1)
    expect(page.data.actionConfig.specClass).toBe('none')
  })

  it('raises titleClick with the type, and closes on cancel or the backdrop without an event', async () => {
    const { host, page } = open(['a'], { title: '选择区域' })
    page.actionTitleTap(tap())
    expect(page.data.events).toEqual([['title', 'area', 'show']])
    await host.advance(50)
    expect(page.data.actionConfig.specClass).toBe('none')
    // Shown again by hand, because `actionClose` on a hidden sheet would open it.
    page.setData({ 'actionConfig.specClass': 'show' })
    page.actionClose(tap())
    await host.advance(50)
    expect(page.data.actionConfig.specClass).toBe('none')
    expect(page.data.events).toHaveLength(1)
  })

  it('shows a hidden sheet at once on toggle and leaves an unknown state alone', async () => {
    const { host, page } = open([], { specClass: 'none' })
    page.actionClose(tap())
    expect(page.data.actionConfig.specClass).toBe('show')
    // Replaces the whole config, which leaves `specClass` undefined; neither branch of
    // `toggleSpec` matches that, so no timer starts.
    page.setData({ actionConfig: { list: [] } })
    page.actionClose(tap())
    await host.advance(100)
    expect(page.data.actionConfig.specClass).toBeUndefined()
  })

  it('two quick taps both close it, and a tap outside the list does nothing', async () => {
    const { host, page } = open(['a', 'b'])
    page.actionItemTap(tap({ index: 0 }))
    page.actionItemTap(tap({ index: 5 }))
    page.actionItemTap(tap({ index: 1 }))
    // Index 5 fails the range check against two entries and returns before event and toggle. The
    // other two taps both find the sheet still shown, so each starts its own 50 ms timer.
    expect(page.data.events.map((e: unknown[]) => e[1])).toEqual([0, 1])
    expect(host.timerCount).toBe(2)
    await host.advance(50)
    expect(page.data.actionConfig.specClass).toBe('none')
  })
})
