// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { startHeadless } from '@host/headless'
import SaleList from '@/qulmo/pages/oldhouse/sale/list/index.vue'

// Styles are the browser's business.
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))

/** The sale list opened at an address, its view drawn on the live page as the web host does. */
function opened(query: string) {
  const { host } = startHeadless()
  // Opening runs the page's `onLoad`, which copies `title` from the query into the filters and
  // sends page 1, so a `getSaleList` request is already waiting before anything is drawn.
  const page = host.open(`qulmo/pages/oldhouse/sale/list/index${query}`)
  // Wrapped before mounting: the view redraws only for writes that go through the reactive proxy.
  page.data = reactive(page.data)
  return { host, page, view: mount(SaleList, { props: { page } }) }
}

describe('the search box of a list', () => {
  it('shows the keyword the list was opened with and its ×, which lists again without it', async () => {
    const { host, view } = opened(`?title=${encodeURIComponent('书香')}`)
    expect(host.pending('getSaleList').data.title).toBe('书香')
    expect(view.find('.search .keyword').text()).toBe('书香')
    expect(view.find('.search').text()).not.toContain('请输入')
    await view.find('[aria-label="清除关键词"]').trigger('click')
    // The opening request was never answered, so it still passes this filter; `at(-1)` takes the
    // later one, sent after `clearKeyword` empties `title`. An empty keyword is still sent as
    // `''`, though the page address leaves it out.
    expect(host.requests.filter((r) => r.action === 'getSaleList' && !r.answered).at(-1)!.data).toMatchObject({ page: 1, title: '' })
    // The × is not a tap on the box: the search page stays closed.
    expect(host.page.route).toBe('qulmo/pages/oldhouse/sale/list/index')
    await nextTick()
    expect(view.find('.search .keyword').exists()).toBe(false)
    expect(view.find('[aria-label="清除关键词"]').exists()).toBe(false)
    expect(view.find('.search').text()).toContain('请输入')
    view.unmount()
  })

  it('without the network keeps the message on the list with a "重试" that asks again', async () => {
    const { host, view } = opened('')
    await host.pending('getSaleList').fail()
    await nextTick()
    const alert = view.find('[role="alert"]')
    expect(alert.text()).toContain('网络连接失败，请稍后重试')
    await alert.find('button').trigger('click')
    // This answers the second request, as the first has already failed. Cards are read from
    // `houselist`, the sale kind's `replyField`, and `next_more: false` means no further page.
    await host.reply('getSaleList', { houselist: [{ id: 1, title: '江景两房' }], next_more: false })
    await nextTick()
    expect(view.find('[role="alert"]').exists()).toBe(false)
    expect(view.text()).toContain('江景两房')
    view.unmount()
  })
})
