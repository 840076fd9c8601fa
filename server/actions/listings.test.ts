/*
 * Checks the home page lists and the request path over real HTTP against one seeded server. The
 * first group reads the recommended lists and banners and holds each card to the fields and text
 * formats the app shows, then fetches a picture by the address a card gave. The second sends
 * requests that reach no handler, or only the health route, and expects a readable JSON answer
 * with status 200. No test writes anything, so they share the server and do not depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { HOME_LIST_SIZE } from './listings'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: { sales: 40, rents: 40, newhouses: 12 } })
})
afterAll(() => s.close())

describe('home page actions', () => {
  // One row per list. `price` pairs the field's name with the pattern its text must match, since
  // each kind calls its price differently; 面议 or 待定 stands in where there is no number.
  const cases = [
    {
      action: 'getRecNewHouseList',
      fields: ['houseid', 'imageeffect', 'salestatusname', 'housetitle', 'houseclass', 'tsname', 'houseaddress', 'houseprice'],
      picture: 'imageeffect',
      price: ['houseprice', /^(\d+元\/㎡|待定)$/],
    },
    {
      action: 'getRecTradeHouseList',
      fields: ['id', 'frontimage', 'salestatusname', 'title', 'areaname', 'communityname', 'roomtype', 'mianji', 'tsname', 'price'],
      picture: 'frontimage',
      price: ['price', /^(\d+(\.\d+)?万|面议)$/],
    },
    {
      action: 'getRecLeaseHouseList',
      fields: ['id', 'frontimage', 'salestatusname', 'title', 'areaname', 'communityname', 'roomtype', 'mianji', 'tsname', 'rent'],
      picture: 'frontimage',
      price: ['rent', /^(\d+元\/月|面议)$/],
    },
  ] as const

  it.each(cases)('$action answers a houselist of complete card records', async ({ action, fields, picture, price }) => {
    const r = await s.call('index', action)
    expect(r.houselist).toHaveLength(HOME_LIST_SIZE)
    for (const card of r.houselist) {
      for (const f of fields) expect(card, f).toHaveProperty(f)
      expect(Array.isArray(card.tsname)).toBe(true)
      // The optional group lets a card have no picture at all; when there is one, its width and
      // height follow the `#`.
      expect(card[picture]).toMatch(/^(\/upload\/seed\/[\w-]+\.png#p=\d+x\d+,[\w-]+)?$/)
      expect(card[price[0]]).toMatch(price[1])
    }
    // At least one card must carry a sale state, or a field that is empty everywhere would pass
    // unnoticed.
    expect(r.houselist.some((c: Record<string, string>) => c.salestatusname !== '')).toBe(true)
  })

  it('sale cards read like the app shows them', async () => {
    const [card] = (await s.call('index', 'getRecTradeHouseList')).houselist
    expect(card.title).toContain(card.communityname)
    expect(card.areaname).toMatch(/区$/)
    expect(card.roomtype).toMatch(/^\d室\d厅$/)
    expect(typeof card.mianji).toBe('number')
  })

  it('card pictures are served at their address', async () => {
    const [card] = (await s.call('index', 'getRecNewHouseList')).houselist
    // The part after `#` stays with the client, so the server is asked for the plain file path.
    const res = await fetch(s.url + card.imageeffect)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
  })

  it('getAdsList answers the banners of adstype 9001 with picture addresses', async () => {
    const r = await s.call('index', 'getAdsList', { adstype: '9001' })
    expect(r.adslist.length).toBeGreaterThanOrEqual(3)
    for (const ad of r.adslist) expect(ad.picurl).toMatch(/^\/upload\/seed\/banner-\d\.png#p=750x300,[\w-]+$/)
    expect((await s.call('index', 'getAdsList', { adstype: '1234' })).adslist).toEqual([])
  })

  it('answers GET requests as well', async () => {
    const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=getAdsList&adstype=9001`)
    expect(((await res.json()) as { adslist: unknown[] }).adslist.length).toBeGreaterThan(0)
  })

  it('answers an over-long field with a message, not an error status', async () => {
    // 50 characters against a limit of 20: readFields fails, and runAction answers with its
    // message before the handler runs.
    const r = await s.call('index', 'getAdsList', { adstype: 'x'.repeat(50) })
    expect(r).toEqual({ errno: 1, msg: '广告位不能超过20个字' })
  })
})

describe('dispatch', () => {
  it.each([
    ['unknown action', '/xcx.php?m=index&c=index&a=noSuchAction'],
    ['unknown controller', '/xcx.php?m=index&c=admin&a=getAdsList'],
    ['other module', '/xcx.php?m=admin&c=index&a=getAdsList'],
    ['no action at all', '/xcx.php'],
  ])('%s is answered "未知的操作"', async (_name, path) => {
    const res = await fetch(s.url + path, { method: 'POST' })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ errno: 1, status: 0, msg: '未知的操作' })
  })

  it('a body that cannot be read gets an envelope, not a 500', async () => {
    // The address names a real action, so only the broken JSON can cause the answer.
    const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=getAdsList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ errno: 1, msg: '请求格式不正确' })
  })

  it('the health route answers ok', async () => {
    expect(await (await fetch(`${s.url}/health`)).json()).toEqual({ ok: true })
  })
})
