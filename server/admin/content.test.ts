// What operators write: validation in Chinese, the audit record, in-use entries that can only be
// hidden, and the app showing each change on its next request.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pricesDb } from '../prices/history'
import { issueSession } from '../auth/sessions'
import { startTestServer, type TestServer } from '../testing/harness'
import { consoleClient, signedInRoles, type ConsoleSession } from '../testing/console'
import type { Role } from './roles'
import { adminDb } from './tables'

/**
 * One server and one database serve the whole run, filled in by beforeAll and shared by the tests
 * below. What a test writes stays for those after it, so checks on totals or on first places
 * depend on what ran earlier.
 */
let server: TestServer
let sessions: Record<Role, ConsoleSession>
let api: ReturnType<typeof consoleClient>['call']
let picture = ''
/** Stands for the uploaded picture in tables made before it exists. */
const PIC = '@picture'
const withPicture = (body: unknown) => JSON.parse(JSON.stringify(body).replaceAll(JSON.stringify(PIC), JSON.stringify(picture))) as unknown

/**
 * The session is looked up when a request is made, not when `as` is called. Bodies of post and put
 * pass through withPicture, so a test may use PIC or the real value of `picture`.
 */
const as = (role: Role) => ({
  get: (path: string) => api('GET', path, { session: sessions[role] }),
  post: (path: string, body: unknown) => api('POST', path, { session: sessions[role], body: withPicture(body) }),
  put: (path: string, body: unknown) => api('PUT', path, { session: sessions[role], body: withPicture(body) }),
  del: (path: string) => api('DELETE', path, { session: sessions[role] }),
})

/**
 * Goes around `api` because the body is a multipart form: fetch sets the content type with its
 * boundary itself, so only the cookie and the CSRF token are given here. Uploads go out as the
 * editor, whose session must exist by then.
 */
async function upload(bytes: Buffer, name: string) {
  const form = new FormData()
  form.append('img_data', new Blob([new Uint8Array(bytes)]), name)
  const res = await fetch(`${server.url}/admin/api/uploads`, { method: 'POST', body: form, headers: { cookie: sessions.editor.cookie, 'x-csrf-token': sessions.editor.csrf } })
  return { status: res.status, body: (await res.json()) as Record<string, string> }
}

/**
 * A complete development form. `over` replaces whole fields, so an album passed in takes the place
 * of the default one and is not merged with it. The later tests compare against the title, price
 * and phone given here, and against the introduction once its script and onerror are gone.
 */
const house = (over: Record<string, unknown> = {}) => ({
  title: '澜岸新城', areaid: 1, address: '澜湖大道8号', lat: 30.52, lng: 114.31, price: 16800, salestatus: '1', buildtype: '1', houseclass: '1',
  features: ['1', '3'], opendate: '2027年5月', housefitment: '精装', areacovered: '3万㎡', builtarea: '12万㎡', housenum: 900, parkingnum: 1000,
  volumnrate: '2.5', greeningrate: '35%', housetraffic: '地铁2号线', empolder: '澜江置业', ownercompany: '澜江物业',
  houseintro: '<p>临湖而居</p><script>alert(1)</script><img src="x" onerror="alert(2)">', selltel: '0710-8888 6666', imageeffect: PIC,
  status: 1, isrec: 1, ishot: 0, sort: 1000, flash: [{ imgurl: PIC }], hxt: [{ imgurl: PIC, imgname: '三室两厅 98㎡' }], xgt: [], sjt: [], jtt: [{ imgurl: PIC }],
  ...over,
})

// The order matters: the roles sign in against the running server, and the upload needs the
// editor's session.
beforeAll(async () => {
  server = await startTestServer({ seed: { sales: 6, rents: 6, newhouses: 3 } })
  api = consoleClient(server.url).call
  sessions = await signedInRoles(server.app.db, server.url)
  // Borrows the file of a seeded banner, because the upload is judged by its bytes and made-up
  // content would be refused.
  const png = readFileSync(join(server.dataDir, 'uploads', (await server.app.db.selectFrom('ads').select('picurl').executeTakeFirstOrThrow()).picurl))
  const r = await upload(png, 'a.png')
  // Checked here so that a failed upload stops the run at its cause, instead of leaving `picture`
  // undefined for the forms that use it.
  expect(r.status).toBe(200)
  picture = r.body.save
})
afterAll(() => server.close())

describe('console content', () => {
  it('takes pictures by their bytes only', async () => {
    // The saved value is a path of four digits, two digits and 32 hex digits; nothing of the sent
    // name "a.png" remains but the extension.
    expect(picture).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    // Sent under the same name as the accepted picture, so only the content can make the
    // difference.
    const text = await upload(Buffer.from('<svg onload="alert(1)"></svg>'), 'a.png')
    expect([text.status, text.body.error]).toEqual([400, '只能上传JPG、PNG、WebP或GIF格式的图片'])
  })

  // The rows are built while the tests are being collected, before beforeAll has run, hence PIC
  // and not `picture`. Numbers sit just past their limit (91 over 90, 31 over 30), and a field
  // inside an album is named by its position: "hxt.0.imgurl" is the first floor plan's picture.
  it.each([
    ['/newhouses', house({ title: '' }), '楼盘名称不能为空', 'title'],
    ['/newhouses', house({ lat: 91 }), '纬度不能大于90', 'lat'],
    ['/newhouses', house({ housenum: '很多' }), '户数必须是整数', 'housenum'],
    ['/newhouses', house({ hxt: [{ imgurl: PIC, imgname: '' }] }), '户型名称不能为空', 'hxt.0.imgname'],
    ['/newhouses', house({ hxt: [{ imgurl: '../../domivo.sqlite', imgname: '户型' }] }), '户型图须为上传的图片', 'hxt.0.imgurl'],
    ['/newhouses', house({ buildtype: '99' }), '建筑类别不在可选范围内', 'buildtype'],
    ['/ads', { title: '外链', picurl: PIC, linkurl: 'https://example.com/', sort: 0, status: 1, starttime: 0, endtime: 0 }, '跳转页面须为应用内的页面', 'linkurl'],
    ['/rates', { type: 1, name: '商贷', rate: 31, sort: 0, status: 1 }, '年利率不能大于30', 'rate'],
    ['/brokers', { username: 'agent9', password: '', realname: '王五', mobile: '12345', photourl: '', agencyid: 0, levelnum: 3, usermemo: '', sort: 0, status: 1 }, '手机号码格式不正确', 'mobile'],
    ['/operators', { username: 'x', role: 'editor', disabled: 0, password: 'long-enough-1' }, '用户名须以字母开头，3到32位字母、数字、下划线、点或横线', 'username'],
  ])('%s refuses a bad form: %s', async (path, body, error, field) => {
    const r = await as('admin').post(path, body)
    // Compares the whole body, so the answer carries one message and one field, not a list of
    // errors.
    expect([r.status, r.body]).toEqual([400, { error, field }])
  })

  it('saves a development with its albums, cleans its introduction, and the app shows it at once', async () => {
    const created = await as('editor').post('/newhouses', house())
    expect(created.status).toBe(200)
    const id = created.body.id as number
    // The answer to the save already holds the cleaned text: the script is gone with its content,
    // and the image stays without its onerror.
    expect(created.body.record.houseintro).toBe('<p>临湖而居</p><img src="x">')

    const detail = await server.call('index', 'getNewHouseDetail', { id })
    expect(detail.house).toMatchObject({ housetitle: '澜岸新城', houseprice: '16800元/㎡', selltel: '0710-8888 6666', houseintro: '<p>临湖而居</p><img src="x">' })
    expect(detail.hxt_imgs).toEqual([{ imgurl: expect.stringContaining(`/upload/${picture}#p=`), imgname: '三室两厅 98㎡' }])
    expect(detail.jtt_imgs).toHaveLength(1)
    // The form tells the kept width of its pictures, albums' among them, so that previews ask for a small size.
    const opened = await as('editor').get(`/newhouses/${id}`)
    // The cover and three albums all use the same file, so the map has a single key: it goes by
    // picture, not by place of use.
    expect(opened.body.pictures).toEqual({ [picture]: expect.any(Number) })
    const home = await server.call('index', 'getRecNewHouseList')
    expect(home.houselist[0]).toMatchObject({ houseid: id, housetitle: '澜岸新城' })

    // A put carries the full form, so only status differs from what was created. Once it is 0 the
    // app answers errno 1 for the development.
    expect((await as('editor').put(`/newhouses/${id}`, house({ status: 0 }))).status).toBe(200)
    expect((await server.call('index', 'getNewHouseDetail', { id })).errno).toBe(1)
  })

  it('tells the members who saved a development when its price is cut', async () => {
    const id = (await as('editor').post('/newhouses', house({ title: '降价楼盘', price: 16800 }))).body.id as number
    const member = await server.app.db.selectFrom('members').select('id').where('usertype', '=', 1).executeTakeFirstOrThrow()
    const token = await issueSession(server.app.store, member.id)
    // Must come before the price change, since the notice goes to members who have already saved
    // the development.
    await server.call('user', 'addListingFav', { favtype: 'newhouse', id }, token)
    // The title is repeated because the put replaces the form; without it the fixture's title
    // would return and the notice would name another development. The cut is 16800 - 15800 = 1000.
    await as('editor').put(`/newhouses/${id}`, house({ title: '降价楼盘', price: 15800 }))
    const [fav] = (await server.call('user', 'getFavList', { favtype: 'newhouse' }, token)).favlist
    expect(fav).toMatchObject({ objid: id, pricedrop: '降价 1000元/㎡', houseprice: '15800元/㎡' })
    expect((await server.call('user', 'getNoticeList', {}, token)).list[0]).toMatchObject({ kind: 'price_drop', content: '您收藏的「降价楼盘」降价 1000元/㎡，现价15800元/㎡' })
    // The operator's change is the development's price history, and its card's cut.
    const detail = await server.call('index', 'getNewHouseDetail', { id })
    expect(detail.pricehistory.lines.map((l: { price: string; change: string }) => [l.price, l.change])).toEqual([['16800元/㎡', '挂牌'], ['15800元/㎡', '降1000元/㎡']])
    const change = await pricesDb(server.app.db).selectFrom('price_changes').selectAll().where('kind', '=', 'newhouse').where('listingid', '=', id).executeTakeFirstOrThrow()
    expect(change).toMatchObject({ before: 16800, price: 15800, by_role: 'operator' })
    expect(change.by_id).toBeGreaterThan(0)
    expect(fav.pricecut).toBe('降价1000元/㎡')
  })

  it('records who changed what, before and after, searchable in the log', async () => {
    const cls = await as('editor').post('/news-classes', { name: '楼盘测评', sort: 100, hidden: 0 })
    const id = cls.body.id as number
    await as('editor').put(`/news-classes/${id}`, { name: '新盘测评', sort: 100, hidden: 0 })
    // Ascending by id puts the create before the update; the checks below rely on that order, and
    // rows[1] is the update.
    const found = await as('admin').get(`/audit?entity=${encodeURIComponent('资讯分类')}&entityid=${id}&sort=id&order=asc`)
    expect(found.body.rows.map((r: Record<string, unknown>) => [r.username, r.action, r.summary])).toEqual([
      ['editor1', 'create', '楼盘测评'],
      ['editor1', 'update', '新盘测评'],
    ])
    const entry = await as('admin').get(`/audit/${found.body.rows[1].id}`)
    expect(entry.body.record).toMatchObject({ before: { id, name: '楼盘测评' }, after: { id, name: '新盘测评' } })
    // The create's summary, 楼盘测评, does not contain 新盘, so only the update matches. The log is
    // shared, so an earlier test writing 新盘 into a summary would raise this total.
    expect((await as('admin').get('/audit?q=新盘')).body.total).toBe(1)
    // The app's tabs follow.
    const classes = await server.call('index', 'getNewsClassList')
    expect(classes.list[0]).toEqual({ classid: id, classname: '新盘测评' })
  })

  it('hides an entry that listings use instead of deleting it, and the app stops offering it at once', async () => {
    // Takes a code that a seeded listing really carries, so that the delete below meets an entry
    // in use.
    const used = await server.app.db.selectFrom('sales').select('decoration').where('decoration', '!=', '').executeTakeFirstOrThrow()
    const entry = await server.app.db.selectFrom('dict_entries').selectAll().where('kind', '=', 'decoration').where('code', '=', used.decoration).executeTakeFirstOrThrow()
    expect((await server.call('index', 'getSaleDict')).dec_list.map((e: { vcode: string }) => e.vcode)).toContain(entry.code)

    const refused = await as('editor').del(`/dicts/${entry.id}`)
    expect([refused.status, refused.body.error]).toEqual([400, '该条目正被房源使用，不能删除，可以隐藏'])
    // Sends the row back without its id and code, changing nothing but hidden.
    const { id: _id, code: _code, ...fields } = entry
    expect((await as('editor').put(`/dicts/${entry.id}`, { ...fields, hidden: 1 })).status).toBe(200)
    // The same call as before the change, repeated at once: a list still cached from the first
    // call would fail here.
    expect((await server.call('index', 'getSaleDict')).dec_list.map((e: { vcode: string }) => e.vcode)).not.toContain(entry.code)

    const fresh = await as('editor').post('/dicts', { kind: 'decoration', name: '奢装', minval: null, maxval: null, sort: 9, hidden: 0 })
    // The form sent no code, so the server chose it. The '6' depends on the decoration codes
    // already there. No listing uses the new entry, which is why its delete succeeds.
    expect(fresh.body.record.code).toBe('6')
    expect((await as('editor').del(`/dicts/${fresh.body.id}`)).status).toBe(200)
  })

  it('shows a banner within its window only, leading to a page of the app', async () => {
    const now = Date.now()
    // Times are in milliseconds, and 3600e3 is one hour. This banner starts an hour from now; the
    // next one runs from an hour ago to an hour ahead.
    const later = await as('editor').post('/ads', { title: '明日开盘', picurl: picture, linkurl: '/qulmo/pages/newhouse/detail/index?id=1', sort: 99, status: 1, starttime: now + 3600e3, endtime: 0 })
    const running = await as('editor').post('/ads', { title: '今日特惠', picurl: picture, linkurl: '/qulmo/pages/kanfangtuan/list/index', sort: 98, status: 1, starttime: now - 3600e3, endtime: now + 3600e3 })
    const titles = (await server.call('index', 'getAdsList', { adstype: '9001' })).adslist.map((a: { title: string }) => a.title)
    expect(titles).toContain('今日特惠')
    expect(titles).not.toContain('明日开盘')
    expect(running.body.record.linkurl).toBe('/qulmo/pages/kanfangtuan/list/index')
    // Shows that the first banner was saved, so its absence from the list comes from its window
    // and not from a refused form.
    expect(later.status).toBe(200)
  })

  it('keeps an administrator from locking the site out', async () => {
    const me = await as('admin').get('/session')
    // The id is the administrator's own, read from the session. disabled stays 0, so it is the
    // change of role alone that is refused.
    const r = await as('admin').put(`/operators/${me.body.operator.id}`, { username: 'admin1', role: 'editor', disabled: 0, password: '' })
    expect([r.status, r.body.error]).toEqual([400, '不能停用自己或取消自己的管理员角色'])
  })
})

describe('console list sorting', () => {
  const LISTS = ['/newhouses', '/news', '/news-classes', '/ads', '/tours', '/rates', '/brokers', '/agencies', '/areas', '/dicts', '/operators', '/audit', '/reports', '/listings?type=2', '/comments']
  // Names that every plain object has through its prototype: looking a sort column up by bare key
  // would find something for them.
  const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']

  it.each(LISTS)('%s takes an inherited name as no sort', async (list) => {
    // "/listings?type=2" already has a query, so the sort follows with "&". Inside this callback
    // the name hides the path function imported above.
    const join = list.includes('?') ? '&' : '?'
    const plain = await as('admin').get(list)
    expect(plain.status).toBe(200)
    for (const name of INHERITED) {
      const r = await as('admin').get(`${list}${join}sort=${name}&order=asc`)
      // The whole answer must match the unsorted one; for /audit this also means that reading a
      // list adds no line to the log. The name is passed as the message to tell which one failed.
      expect([r.status, r.body], name).toEqual([200, plain.body])
    }
  })
})

describe('operator sessions', () => {
  it('sets a strict, HttpOnly cookie for /admin and refuses a wrong password in one message', async () => {
    const client = consoleClient(server.url)
    const wrong = await client.call('POST', '/login', { body: { username: 'editor1', password: 'nope-nope' } })
    const unknown = await client.call('POST', '/login', { body: { username: 'nobody', password: 'nope-nope' } })
    // An unknown name and a wrong password read the same, so the answer does not reveal which
    // usernames exist.
    expect([wrong.status, wrong.body.error, unknown.body.error]).toEqual([400, '用户名或密码错误', '用户名或密码错误'])
    const ok = await client.call('POST', '/login', { body: { username: 'editor1', password: 'console-pass-1' } })
    // The pattern is anchored at both ends, so an added attribute, such as an expiry, would fail
    // it.
    expect(ok.headers.get('set-cookie')).toMatch(/^domivo_op=[\w-]+; Path=\/admin; HttpOnly; SameSite=Strict$/)
  })

  it('ends a session idle too long and the sessions of a disabled operator', async () => {
    const client = consoleClient(server.url)
    const adb = adminDb(server.app.db)
    const s = await client.login('reviewer1', 'console-pass-1')
    const op = await adb.selectFrom('operators').select('id').where('username', '=', 'reviewer1').executeTakeFirstOrThrow()
    // Moves every session of this operator 31 minutes back, the shared reviewer session included.
    // Together with the disabling below, this leaves reviewer1 unusable, so tests that act as the
    // reviewer must run before this one.
    await adb.updateTable('operator_sessions').set({ lastseen: Date.now() - 31 * 60_000 }).where('operatorid', '=', op.id).execute()
    expect((await client.call('GET', '/session', { session: s })).status).toBe(401)

    // A fresh sign-in, because the first session has already ended; the 401 below then comes from
    // the disabling and not from idleness.
    const again = await client.login('reviewer1', 'console-pass-1')
    expect((await as('admin').put(`/operators/${op.id}`, { username: 'reviewer1', role: 'reviewer', disabled: 1, password: '' })).status).toBe(200)
    expect((await client.call('GET', '/session', { session: again })).status).toBe(401)
    // The password is the right one, so the answer is 403 with the account's state instead of the
    // 400 given for wrong credentials.
    const refused = await client.call('POST', '/login', { body: { username: 'reviewer1', password: 'console-pass-1' } })
    expect([refused.status, refused.body.error]).toEqual([403, '该账号已停用'])
  })
})
