/*
 * Checks what sets the rental list apart: its price filter starts as 租金, and a usertype in the
 * query is not sent.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

describe('rent list', () => {
  it('starts with 租金 and sends no kind of poster, even when the query names one', async () => {
    const { host } = startHeadless()
    const page = host.open('/qulmo/pages/oldhouse/rent/list/index?usertype=1')
    expect(page.data.price_text).toBe('租金')
    expect(host.pending('getRentList').data).not.toHaveProperty('usertype')
    // Choosing 不限 sends '0' as houseprice and puts the option's text on the filter.
    page.queryTap(tap({ index: 1, val: '0', text: '不限' }))
    expect(page.data.price_text).toBe('不限')
    expect(host.requests[host.requests.length - 1].data).toMatchObject({ houseprice: '0' })
  })
})
