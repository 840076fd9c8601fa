// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { startHeadless } from '@host/headless'
import { appUpdateFor } from './appUpdate'
import AppUpdate from './AppUpdate.vue'

// Styles are the browser's business.
vi.mock('vant/es/popup/style/index', () => ({}))

describe('the update offer in a view', () => {
  it('draws the check its page started, although the shell hands the page over reactive', async () => {
    const { host } = startHeadless()
    const page = { route: 'qulmo/pages/index/index' }
    appUpdateFor(page).update()
    await host.pending('checkUpdate').respond({ version: '1.0.7', note: '修复已知问题', url: 'https://example.test/app' })
    // `appUpdateFor` keeps its checks in a WeakMap keyed by object identity, and `reactive(page)`
    // is a proxy, not `page` itself. Looked up by the proxy, the view would get a second, never
    // started check whose `popup_show` stays false, and the wait below would time out.
    const view = mount(AppUpdate, { props: { owner: reactive(page), force: true, tabbar: false } })
    // The pop-up's own code arrives once there is something to offer.
    await vi.waitFor(() => expect(view.findComponent(Popup).props('show')).toBe(true), { timeout: 10000 })
    view.unmount()
  })
})
