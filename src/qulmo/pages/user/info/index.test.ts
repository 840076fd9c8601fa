/*
 * Opens the result page through its query and checks that the parameters reach the page data and
 * that its buttons lead only to pages of the app. The centre is placed below the result page, so a
 * step back and a replacement leave visibly different stacks.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const HOME = 'qulmo/pages/index/index'
const RESULT = 'qulmo/pages/user/info/index'
/**
 * The button called "redirect" gets type "back" and the one called "back" gets type "front": the
 * type, not the name, decides what a tap does.
 */
const query = (back_name: string, back_url: string) =>
  `${RESULT}?message=发布成功&redirect_name=会员中心&redirect_url=&back_name=${back_name}&back_url=${back_url}&redirect_type=back&back_type=front`

function opened(url: string, signedIn = true) {
  const { host, app } = startHeadless(HOME)
  app.setIsLogin(signedIn ? 1 : 0)
  host.navigateTo('/qulmo/pages/user/index/index')
  host.navigateTo('/' + url)
  return { host, page: host.page, routes: () => host.getCurrentPages().map((p) => p.route) }
}

describe('result page', () => {
  it('takes its seven fields from the query', () => {
    const { page } = opened(query('再发布一条', '../password/index'))
    expect(page.data).toEqual({
      message: '发布成功', redirect_name: '会员中心', redirect_url: '', redirect_type: 'back',
      back_name: '再发布一条', back_url: '../password/index', back_type: 'front',
    })
  })

  it('leaves a missing parameter without a value', () => {
    const { page } = opened(`${RESULT}?message=好`)
    expect(page.data.message).toBe('好')
    // `onLoad` does not write an absent parameter, so the initial empty string remains.
    expect(page.data.back_name).toBe('')
  })

  // The expected stacks have the last "/index" cut off, so "user/index/index" reads "user/index"
  // and the home page reads "index". The last row is signed out on purpose: a foreign address goes
  // home before the login state matters.
  it.each([
    ['a "back" button goes back whatever its url', { url: '../password/index', type: 'back' }, true, ['index', 'user/index']],
    ['a "front" button replaces the page with its target', { url: '../password/index', type: 'front' }, true, ['index', 'user/index', 'user/password']],
    ['signed out, a "front" button leads to the login page in its place', { url: '../password/index', type: 'front' }, false, ['index', 'user/index', 'user/login']],
    ['an unknown page leads home', { url: '../nothing/index', type: 'front' }, true, ['index', 'user/index', 'index']],
    ['an outside address leads home', { url: 'https://example.com/x', type: 'front' }, true, ['index', 'user/index', 'index']],
    ['a protocol-relative address leads home', { url: '//example.com/x', type: 'front' }, false, ['index', 'user/index', 'index']],
  ])('%s', (_n, button, signedIn, stack) => {
    const { page, routes } = opened(query('再发布一条', '../password/index'), signedIn)
    page.userToItemUrl(tap(button))
    expect(routes().map((r) => r.replace('qulmo/pages/', '').replace(/\/index$/, ''))).toEqual(stack)
  })

  it('opens the target with its query', () => {
    const { host, page } = opened(query('', ''))
    page.userToItemUrl(tap({ url: '../../oldhouse/sale/list/index?usertype=1', type: 'front' }))
    // The query after "?" does not hinder the page check and reaches the redirect unchanged.
    expect(host.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '../../oldhouse/sale/list/index?usertype=1' })
  })
})
