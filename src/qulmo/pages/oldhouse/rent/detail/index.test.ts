/*
 * Checks the rental detail page on a headless host, where it differs from a sale: its action
 * names, the rent in the share title and the request type. Replies follow the page's own order,
 * first the rental and then the list of its community, which is requested only once the rental is
 * known.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { houseKinds } from '@/components/detail/house'
import { shownFacts, slidesOf } from '@/components/detail/detail'

const DETAIL = 'qulmo/pages/oldhouse/rent/detail/index'
/**
 * `price` is only a dash while `rent` holds the amount, and `notes` is a number, so the case can
 * tell which field is used and that the description becomes text.
 */
const house = { id: 5, communityid: 9, title: '整租两房', rent: '3500元/月', price: '-', roomtype: '2室1厅', communityname: '滨江花园', floor: '高层', notes: 42, mobile: '13900001111' }

describe('rental detail', () => {
  it('loads the rental, then the rentals of its community', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=5`)
    expect(host.pending('getRentDetail').data).toEqual({ id: '5' })
    await host.reply('getRentDetail', { house })
    expect(page.data.house).toEqual(house)
    // The reply has no `houseimgs`, so the fallback slide stands in.
    expect(slidesOf(page.data.houseimgs)).toEqual(['/static/images/nopic.png'])
    // A member's post leaves most facts empty: only those with a value have a row.
    expect(shownFacts(houseKinds.rent.facts, page.data.house).map((f) => f.label + f.value)).toEqual(['小区：滨江花园', '楼层：高层'])
    expect(page.onShareAppMessage()).toEqual({ title: '滨江花园2室1厅3500元/月' })
    expect(host.pending('getRentListByCommunity').data).toEqual({ houseid: 5, communityid: 9 })
    // The description is set after a delay of 200 ms; advancing the host's clock brings it in.
    await host.advance(200)
    expect(page.data.article_content).toBe('42')
    await host.reply('getRentListByCommunity', { houselist: [{ id: 6, price: '2800元/月' }] })
    expect(page.data.houselist).toEqual([{ id: 6, price: '2800元/月' }])
  })

  it('calls the poster and sends a viewing request with type 1', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=5`)
    await host.reply('getRentDetail', { house })
    page.calling(tap({ phonenum: house.mobile }))
    expect(host.calls).toEqual(['13900001111'])
    page.modalTap(tap({ title: '意向预约', dtype: 1 }))
    // The code is read from the page data, not from the submitted form, so it is set there
    // directly.
    page.setData({ smscode: '123456' })
    page.formSubmit(tap({}, { value: { realname: '张三', mobile: '13800000000' } }))
    expect(host.pending('doHouseOrder').data).toMatchObject({ houseid: 5, type: 1, smscode: '123456' })
  })
})
