/*
 * Follows notices from the unread badge of the member centre to the list, where they are paged,
 * opened and marked read. Replies are given by hand, which separates what the page changes at once
 * from what waits for the service.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

/**
 * Ids 1 and 2 arrive unread, higher ones read, and only id 1 has a page to open.
 */
const notices = (...ids: number[]) => ids.map((id) => ({ id, kind: 'price_drop', title: '收藏的房源降价了', content: `内容${id}`, url: id === 1 ? '/qulmo/pages/oldhouse/sale/detail/index?id=31' : '', isread: id > 2 ? 1 : 0, time: '2026-12-24 09:30' }))

function signedIn(url = 'qulmo/pages/user/index/index') {
  const started = startHeadless()
  started.app.setUserInfoStorage({ userid: 4, token: 't' })
  started.app.setIsLogin(1)
  return { ...started, page: started.host.open(url) }
}

describe('message centre', () => {
  it('the centre shows the unread count on "消息" and opens it; signed out it asks nothing', async () => {
    const { host, page } = signedIn()
    expect(host.pending('getNoticeCount').data).toEqual({ userid: 4 })
    await host.reply('getNoticeCount', { errno: 0, unread: 3 })
    expect(page.data.unread).toBe(3)
    page.userToItemUrl(tap({ url: '../message/index' }))
    expect(host.page.route).toBe('qulmo/pages/user/message/index')

    const out = startHeadless()
    const centre = out.host.open('qulmo/pages/user/index/index')
    // Opening the centre signed out must send no request at all, not just no count request.
    expect(out.host.sent).toEqual([])
    expect(centre.data.unread).toBe(0)
  })

  it('pages the notices, marks one read when opened and follows its link, and all read at once', async () => {
    const { host, page } = signedIn('qulmo/pages/user/message/index')
    expect(host.pending('getNoticeList').data).toEqual({ page: 1, userid: 4 })
    await host.reply('getNoticeList', { list: notices(1, 2, 3), next_more: true })
    page.scrollReachBottom()
    expect(host.pending('getNoticeList').data.page).toBe(2)
    await host.reply('getNoticeList', { list: notices(4), next_more: false })
    expect(page.data.noticelist.map((n: { id: number }) => n.id)).toEqual([1, 2, 3, 4])

    page.openNotice(tap({ id: 3 }))
    // Notice 3 was already read and has no link, so a tap on it sends nothing and opens nothing.
    expect(host.sent).not.toContain('readNotice')
    page.openNotice(tap({ id: 1 }))
    // The id is the string "1" although the record holds a number, because the tap handler turns
    // it into a string.
    expect(host.pending('readNotice').data).toEqual({ id: '1', userid: 4 })
    // No reply to `readNotice` has been given yet: the notice is marked read on the tap itself.
    expect(page.data.noticelist[0].isread).toBe(1)
    expect(host.page.route).toBe('qulmo/pages/oldhouse/sale/detail/index')
    expect(host.page.options).toEqual({ id: '31' })
    host.navigateBack()

    page.readAllTap()
    await host.reply('readAllNotices', { status: 1, msg: '已全部标为已读' })
    expect(page.data.noticelist.every((n: { isread: number }) => n.isread === 1)).toBe(true)
    page.readAllTap()
    // The second tap finds no unread notice left, so the count of requests stays at one.
    expect(host.sent.filter((a) => a === 'readAllNotices')).toHaveLength(1)
  })
})
