/*
 * Checks that the publish chooser gives its place to the form chosen, or to the login page when
 * nobody is signed in. The chooser is opened above home, so going back from the next page must
 * skip it.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { publishChoices } from './index'

function openChooser(signedIn: boolean) {
  const { host, app } = startHeadless()
  if (signedIn) {
    app.setUserInfoStorage({ userid: 1, token: 't', realname: '张三', mobile: '13800000000' })
    app.setIsLogin(1)
  }
  host.open('qulmo/pages/index/index')
  host.navigateTo('/qulmo/pages/user/pubindex/index')
  return { host, page: host.page }
}

describe('publish type chooser', () => {
  // The cases come from `publishChoices` itself, so a new choice is tested too. The expected route
  // takes the second part of the url: "../rentq/edit/index" gives "rentq".
  it.each(publishChoices.map((c) => [c.label, c.url] as const))('signed in, "%s" replaces the chooser with a new-post form', (_label, url) => {
    const { host, page } = openChooser(true)
    page.userToItemUrl(tap({ url }))
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['qulmo/pages/index/index', `qulmo/pages/user/${url.split('/')[1]}/edit/index`])
    // An empty house id marks a new post, as opposed to the editing of an existing one.
    expect(host.page.data.house.id).toBe('')
    host.navigateBack()
    expect(host.page.route).toBe('qulmo/pages/index/index')
  })

  it('signed out, any button replaces the chooser with the login page', () => {
    const { host, page } = openChooser(false)
    page.userToItemUrl(tap({ url: '../rentq/edit/index' }))
    expect(host.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/qulmo/pages/user/login/index' })
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['qulmo/pages/index/index', 'qulmo/pages/user/login/index'])
  })
})
