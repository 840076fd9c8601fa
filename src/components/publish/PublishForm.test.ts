// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { reactive, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { startHeadless } from '@host/headless'
import SaleForm from '@/qulmo/pages/user/sale/edit/index.vue'

// Styles are the browser's business.
vi.mock('vant/es/field/style/index', () => ({}))
// Vitest lifts these calls above the imports, so they already hold when the form's module is
// loaded. Each style entry is replaced under its own path, one line for each.
vi.mock('vant/es/cell-group/style/index', () => ({}))
vi.mock('vant/es/cell/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/checkbox/style/index', () => ({}))
vi.mock('vant/es/checkbox-group/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

/** An own sale post opened for editing, its view drawn on the live page as the web host does. */
async function editing() {
  const { host, app } = startHeadless()
  app.setUserInfoStorage({ userid: 1, token: 't', realname: '张三', mobile: '13800000000' })
  app.setIsLogin(1)
  // The form opens on top of the home page, as it does when a member comes to it from there.
  host.open('qulmo/pages/index/index')
  host.navigateTo('/qulmo/pages/user/sale/edit/index?id=7')
  const page = host.page
  // Wrapped before the view is mounted and before the detail arrives, so that the view follows the
  // page data from its first drawing.
  page.data = reactive(page.data)
  const view = mount(SaleForm, { props: { page } })
  await host.reply('getSaleDetail', {
    house: { id: 7, title: '南北通透三房', mianji: 89.5, price: 120, roomfloor: 5, roomtfloor: 18, mobile: '13900001111', linker: '李四', roomtype: '3|2|1|1' },
    houseimgs: [],
  })
  // Vue updates the elements after the current step; inputs read sooner could still hold the
  // values from before the reply.
  await nextTick()
  return { host, page, view }
}

describe('the publishing form in its view', () => {
  it("starts from the edited post's fields and sends what is typed with the rest of the post", async () => {
    const { host, view } = await editing()
    const values = () => view.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    // Order and repeats do not count here: the layout `3|2|1|1` fills four inputs, and the single
    // '1' stands for the last two.
    expect(values()).toEqual(expect.arrayContaining(['89.5', '120', '3', '2', '1', '南北通透三房', '5', '18', '13900001111', '李四']))

    const title = view.findAll('input').find((i) => (i.element as HTMLInputElement).value === '南北通透三房')!
    await title.setValue('改过的标题')
    // Only the first layout count changes, from 3 to 4, so the text sent becomes `4|2|1|1`.
    await view.findAll('.layout input')[0].setValue('4')
    await view.find('.actions button').trigger('click')
    // The numbers of the reply (89.5, 120, 5, 18) go out as texts, since they pass through the
    // inputs.
    expect(host.pending('editsale').data).toMatchObject({ id: '7', title: '改过的标题', mianji: '89.5', price: '120', huxing: '4|2|1|1', roomfloor: '5', roomtfloor: '18', mobile: '13900001111', linker: '李四' })
    view.unmount()
  })
})
