/*
 * Exercises the news detail page on a headless host: loading and its follow-up requests,
 * favouriting, commenting and moving to related items. Most cases go through `opened`, which opens
 * item 5 and hands back `arrive` to deliver the record when the case is ready. The follow-up
 * requests exist only after that delivery, so cases await `arrive` before they answer `isCollect`
 * or `getCommentList`. The order and number of requests are read from `host.sent`, the messages
 * from the host's toasts.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const DETAIL = 'qulmo/pages/news/detail/index'
const news = { newsid: 5, newstitle: '首套房贷利率下调', source: '澜江日报', showtime: '2026-12-20 09:00', content: '<p>正文</p>', click: 31, classid: 2, houseid: 9 }

/**
 * Signing in happens before the page opens, since the page looks at the login state when the
 * record arrives. `record` overrides single fields of the sample item, and nothing is answered
 * until `arrive` is called, so a case can inspect the first request while it is still pending.
 */
function opened(options: { signedIn?: boolean; record?: Record<string, unknown> } = {}) {
  const { host, app } = startHeadless()
  if (options.signedIn) {
    // Both steps are needed: the login flag decides whether `isCollect` is sent, and the stored
    // user supplies the `userid` it carries.
    app.setUserInfoStorage({ userid: 1, token: 't' })
    app.setIsLogin(1)
  }
  const page = host.open(`${DETAIL}?id=5`)
  const arrive = () => host.reply('getNewsDetail', { news: { ...news, ...options.record }, siteroot: 'http://127.0.0.1:8080' })
  return { host, page, arrive }
}

describe('news detail', () => {
  it('shows the record, then asks for related news, comments and the development', async () => {
    const { host, page, arrive } = opened()
    expect(host.pending('getNewsDetail').data).toEqual({ id: '5' })
    await arrive()
    expect(page.data).toMatchObject({ news, siteroot: 'http://127.0.0.1:8080', article_content: '<p>正文</p>', hascollect: false, commentlist: '' })
    // The order is that of the calls in the page's success handler. `isCollect` is absent because
    // this reader is signed out.
    expect(host.sent).toEqual(['getNewsDetail', 'getRelaNewsList', 'getCommentList', 'getNewHouseModelById'])
    // `newsid` is the text from the page's query, while `classid` is the number from the delivered
    // record.
    expect(host.pending('getRelaNewsList').data).toEqual({ newsid: '5', classid: 2 })
    expect(host.pending('getCommentList').data).toEqual({ newsid: '5' })
    const model = host.pending('getNewHouseModelById')
    // This action takes its id in the address, so the request data stays empty.
    expect([model.url.endsWith('a=getNewHouseModelById&id=9'), model.data]).toEqual([true, {}])
    await model.respond({ houseid: 9, housetitle: '江湾壹号' })
    expect(page.data.house).toEqual({ houseid: 9, housetitle: '江湾壹号' })
  })

  it.each([0, '0', ''])('sends no development request for houseid %j', async (houseid) => {
    const { host, arrive } = opened({ record: { houseid } })
    await arrive()
    expect(host.sent).toEqual(['getNewsDetail', 'getRelaNewsList', 'getCommentList'])
  })

  // The second row reports no error yet has no `news`; it must end in the same state as a refusal.
  it.each([
    ['a refusal', { errno: 1, msg: '资讯不存在' }],
    ['a reply without a record', { errno: 0 }],
  ])('says an unknown item is gone after %s, sends nothing more and opens no comment dialog', async (_n, reply) => {
    const { host, page } = opened()
    await host.reply('getNewsDetail', reply)
    expect(host.sent).toEqual(['getNewsDetail'])
    expect(page.data).toMatchObject({ news: {}, notfound: true })
    page.showComment()
    expect(page.data.modalshow).toBe(false)
  })

  // In the third row `errno` outweighs a status of 1: a failed reply does not mark the item.
  it.each([
    [{ status: 1 }, true],
    [{ status: 0 }, false],
    [{ errno: 1, status: 1 }, false],
  ])('asks a signed-in member whether the item is a favourite: %j marks %s', async (reply, marked) => {
    const { host, page, arrive } = opened({ signedIn: true })
    await arrive()
    expect(host.pending('isCollect').data).toEqual({ objid: 5, objname: 'News', userid: 1 })
    await host.reply('isCollect', reply)
    expect(page.data.hascollect).toBe(marked)
  })

  it('keeps a signed-out reader from favouriting and sends them to sign in', async () => {
    const { host, page, arrive } = opened()
    await arrive()
    page.collect()
    expect(host.sent).not.toContain('doCollect')
    expect(host.page.route).toBe('qulmo/pages/user/login/index')
  })

  it('favourites once, then says it is already one, and reports a failure', async () => {
    const { host, page, arrive } = opened({ signedIn: true })
    await arrive()
    // A status of 0 leaves the mark off, so the true value checked at the end can only come from
    // `doCollect`.
    await host.reply('isCollect', { status: 0 })
    page.collect()
    expect(host.pending('doCollect').data).toEqual({ objid: 5, objname: 'News', userid: 1 })
    await host.reply('doCollect', { errno: 0, status: 1 })
    page.collect()
    // No error but a status of 0 means the item was a favourite before; it gets its own text, with
    // the error icon.
    await host.reply('doCollect', { errno: 0, status: 0 })
    page.collect()
    await host.reply('doCollect', { errno: 1, msg: '服务繁忙，请稍后再试' })
    expect(host.toastTexts).toEqual(['收藏成功', '已收藏', '收藏失败'])
    expect(host.toasts.map((t) => t.icon)).toEqual(['success', 'error', 'error'])
    expect(page.data.hascollect).toBe(true)
  })

  it('refuses an empty comment and keeps the dialog open', async () => {
    const { host, page, arrive } = opened()
    await arrive()
    page.showComment()
    page.formSubmit(tap({}, { value: { comment: '' } }))
    expect(host.toastTexts).toEqual(['点评内容不能为空'])
    expect(page.data.modalshow).toBe(true)
    expect(host.sent).not.toContain('doComment')
  })

  it('sends a comment as typed, closes the dialog and reloads the comments', async () => {
    const { host, page, arrive } = opened()
    await arrive()
    // Answering the first list request here leaves the later `getCommentList` reply to the reload.
    // An empty reply also shows that a missing list is stored as undefined in place of the initial
    // empty string.
    await host.reply('getCommentList', {})
    expect(page.data.commentlist).toBeUndefined()
    page.showComment()
    page.formSubmit(tap({}, { value: { comment: '  <b>好</b>  ' } }))
    // Spaces and markup go out unchanged. The item is named by the record's own number 5, not the
    // query's "5", and without a user name the nickname is empty.
    expect(host.pending('doComment').data).toEqual({ objid: 5, objtitle: '首套房贷利率下调', objname: 'News', content: '  <b>好</b>  ', nickname: '' })
    await host.reply('doComment', { errno: 0 })
    expect(page.data.modalshow).toBe(false)
    expect(host.toastTexts).toEqual(['提交成功'])
    await host.reply('getCommentList', { commentlist: [{ nickname: '网友', content: '<b>好</b>', commentdate: '2026-12-22 10:00' }] })
    expect(page.data.commentlist).toHaveLength(1)
  })

  it('keeps the dialog and its text when the service refuses the comment', async () => {
    const { host, page, arrive } = opened()
    await arrive()
    page.showComment()
    page.formSubmit(tap({}, { value: { comment: '好' } }))
    await host.reply('doComment', { errno: 1 })
    expect(host.toastTexts).toEqual(['提交失败'])
    expect(page.data.modalshow).toBe(true)
    // The single request is the one sent on loading; a refused comment does not cause a reload.
    expect(host.sent.filter((a) => a === 'getCommentList')).toHaveLength(1)
  })

  it('replaces itself with a related item, so back skips the first one', async () => {
    const { host } = startHeadless()
    host.open('qulmo/pages/news/list/index')
    host.navigateTo('../detail/index?id=5')
    host.page.redirectToItem(tap({ url: '../detail/index?id=8' }))
    // The list page has no id, hence undefined. Item 5 is gone from the stack because 8 took its
    // place instead of being put on top.
    expect(host.getCurrentPages().map((p) => p.options.id)).toEqual([undefined, '8'])
    host.page.goHome()
    // Going home clears the whole stack, the list page included.
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['qulmo/pages/index/index'])
  })
})
