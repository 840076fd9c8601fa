/*
 * Drives the new development detail page on a headless host. Each case opens the page by its
 * route, answers the pending `getNewHouseDetail` request with a canned reply, and checks either
 * the page data or what the host recorded: navigations, calls and previews. A host is started per
 * case, so no stack or record carries over. The request goes out on opening, so the reply has to
 * be given before a tap that reads the loaded record.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { slidesOf } from '@/components/detail/detail'

const DETAIL = 'qulmo/pages/newhouse/detail/index'
const house = { houseid: 7, housetitle: '江湾 壹号&院', lng: 114.3, lat: 30.5, houseintro: '<p>地铁口</p>', selltel: '027-88886666' }
const plans = [
  { imgurl: '/upload/seed/h1.png', imgname: '三室' },
  { imgurl: '/upload/seed/h2.png', imgname: '四室' },
]
/**
 * The image lists come in three shapes on purpose: filled, an empty array (`sjt_imgs`) and an
 * empty string (`jtt_imgs`). The page stores each as it arrives.
 */
const reply = { house, news: [{ newsid: 2, newstitle: '开盘', createtime: '2026-01-01' }], hxt_imgs: plans, xgt_imgs: [{ imgurl: '/x1.png' }, { imgurl: '/x2.png' }], sjt_imgs: [], jtt_imgs: '', flash_imgs: [{ imgurl: '/f1.png' }] }

describe('new development detail', () => {
  it('shows the fallback slide until the development arrives, then all its parts', async () => {
    const { host } = startHeadless()
    host.height = 667
    const page = host.open(`${DETAIL}?id=7`)
    // 667 less the 70 of `PHONE_BAR` gives 597.
    expect(page.data.srollHeight).toBe(597)
    expect(slidesOf(page.data.flash_imgs)).toEqual(['/static/images/nopic.png'])
    expect(host.pending('getNewHouseDetail').data).toEqual({ id: '7' })
    await host.reply('getNewHouseDetail', reply)
    expect(page.data).toMatchObject({ ...reply, article_content: '<p>地铁口</p>' })
    expect(slidesOf(page.data.flash_imgs)).toEqual(['/f1.png'])
  })

  it.each([
    ['该楼盘已下架', '该楼盘已下架'],
    ['', '楼盘不存在'],
  ])('a refused detail (%j) shows why in its place and changes nothing else', async (msg, shown) => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=0`)
    await host.reply('getNewHouseDetail', { errno: 1, msg })
    // The lists are still the initial empty strings, which shows that the refusal wrote `gone` and
    // no detail field.
    expect(page.data).toMatchObject({ gone: shown, house: {}, flash_imgs: '', hxt_imgs: '', article_content: '' })
  })

  it('offers sharing under its name and price', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=7`)
    await host.reply('getNewHouseDetail', { ...reply, house: { ...house, houseprice: '18500元/㎡' } })
    expect(page.onShareAppMessage()).toEqual({ title: '江湾 壹号&院 18500元/㎡' })
  })

  it('previews the floor plans from the tapped one and an album from its first picture', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=7`)
    await host.reply('getNewHouseDetail', reply)
    page.huxingTap(tap({ src: '/upload/seed/h2.png' }))
    page.imgViewTap(tap({ key: 1 }))
    // Key 2 is `sjt_imgs`, empty in this reply, so three taps leave only two previews.
    page.imgViewTap(tap({ key: 2 }))
    expect(host.previews).toEqual([
      { urls: ['/upload/seed/h1.png', '/upload/seed/h2.png'], current: '/upload/seed/h2.png' },
      { urls: ['/x1.png', '/x2.png'], current: '/x1.png' },
    ])
  })

  it('calls the sales office, opens the map with an escaped title and a news item', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=7`)
    await host.reply('getNewHouseDetail', reply)
    page.calling(tap({ phonenum: '027-88886666' }))
    expect(host.calls).toEqual(['027-88886666'])
    page.mapTap()
    // The space becomes %20 and the ampersand %26; a bare ampersand would end the title there and
    // start another parameter.
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../../map/index?lng=114.3&lat=30.5&title=%E6%B1%9F%E6%B9%BE%20%E5%A3%B9%E5%8F%B7%26%E9%99%A2' })
    host.navigateBack()
    page.toItemUrl(tap({ url: '../../news/detail/index?id=2' }))
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../../news/detail/index?id=2' })
  })
})
