// The leads inbox: every viewing request, development sign-up and tour sign-up reaches it; lists
// and exports mask numbers, opening one shows it and is audited; the CSV opens with its Chinese.
import { parse } from 'csv-parse/sync'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sentCode, startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, findPostgres, stopPostgres } from '../testing/postgres'
import { consoleClient, signedInRoles, type ConsoleSession } from '../testing/console'
import type { Role } from '../admin/roles'
import { adminDb } from '../admin/tables'
import { maskPhone } from './leads'

/**
 * Worked out while the file loads, since `describe.each` needs its table before any hook runs;
 * without PostgreSQL the suite runs on SQLite alone.
 */
const dialects = findPostgres().available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)

// The tests share one server and its three leads, and run in order: the sort by state relies on
// the lead that an earlier test marked.
describe.each(dialects)('leads inbox on %s', (dialect) => {
  let server: TestServer
  let sessions: Record<Role, ConsoleSession>
  let api: ReturnType<typeof consoleClient>['call']
  // An hour ago in whole seconds, the unit of two of the three tables; the filter by date counts
  // from it too.
  const T0 = Math.floor(Date.now() / 1000) - 3600
  // Zeros until `beforeAll` fills them in, so a test must read them when it runs, not when it is
  // declared.
  const ids = { sale: 0, saleTitle: '', newhouse: 0, tour: 0, broker: 0 }

  const get = (path: string, role: Role = 'editor') => api('GET', path, { session: sessions[role] })
  const post = (path: string, fields: Record<string, string | number>) =>
    fetch(`${server.url}/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) }).then((r) => r.json())

  beforeAll(async () => {
    server = await startTestServer({ seed: { sales: 3, rents: 2, newhouses: 2 }, ...(dialect === 'postgres' ? { databaseUrl: await createTestDatabase() } : {}) })
    api = consoleClient(server.url).call
    sessions = await signedInRoles(server.app.db, server.url)
    const sale = await server.app.db.selectFrom('sales').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
    Object.assign(ids, { sale: sale.id, saleTitle: sale.title })
    ids.newhouse = (await server.app.db.selectFrom('newhouses').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    ids.broker = (await server.app.db.selectFrom('members').select('id').where('usertype', '=', 3).orderBy('id').executeTakeFirstOrThrow()).id
    // `status` and `endtime` pick a tour still open now; `endtime` is compared in milliseconds.
    const tour = await server.app.db
      .withTables<{ tours: { id: number; title: string; endtime: number; status: number } }>()
      .selectFrom('tours')
      .select('id')
      .where('status', '=', 1)
      .where('endtime', '>', Date.now())
      .orderBy('id')
      .executeTakeFirstOrThrow()
    ids.tour = tour.id
    // Type 2 makes the inbox join the request to `sales` and give it the subject "sale-…"; any
    // other type would read "rent-…".
    expect(await server.call('index', 'doHouseOrder', { houseid: ids.sale, realname: '王小明', mobile: '13812345678', type: 2, smscode: await sentCode(server.app.store, '13812345678') })).toMatchObject({ errno: 0 })
    expect(await server.call('index', 'doTuanOrder', { houseid: ids.newhouse, realname: '李雷', mobile: '13900001111', smscode: await sentCode(server.app.store, '13900001111') })).toMatchObject({ errno: 0 })
    // The name starts with "=" so that the export below has a formula to turn into text.
    expect(await post('entry/wxapp/tuanOrder', { m: '', tid: ids.tour, realname: '=HYPERLINK("x")', mobile: '15000002222' })).toMatchObject({ errno: 0 })
    // A minute apart, the request first (orders and sign-ups keep seconds, tour sign-ups milliseconds).
    const db = server.app.db.withTables<Record<'house_orders' | 'newhouse_signups' | 'tour_signups', { createtime: number }>>()
    // No WHERE is needed, as each table holds a single lead. Without these fixed times, leads made
    // moments apart could tie or swap places in the newest-first lists.
    await db.updateTable('house_orders').set({ createtime: T0 }).execute()
    await db.updateTable('newhouse_signups').set({ createtime: T0 + 60 }).execute()
    await db.updateTable('tour_signups').set({ createtime: (T0 + 120) * 1000 }).execute()
  })
  afterAll(() => server.close())

    // Newest first means the tour at T0 + 120 s, the development sign-up at T0 + 60 s, then the
    // request at T0, although they are stored in different units.
    it('lists every request and sign-up, newest first, with numbers masked', async () => {
      const r = await get('/leads')
      expect(r.status).toBe(200)
      expect(r.body.rows.map((l: Record<string, unknown>) => [l.kindname, l.realname, l.mobile, l.statename])).toEqual([
        ['看房团报名', '=HYPERLINK("x")', '150****2222', '新'],
        ['楼盘报名', '李雷', '139****1111', '新'],
        ['看房预约', '王小明', '138****5678', '新'],
      ])
      expect(r.body.rows[2]).toMatchObject({ subject: `sale-${ids.sale}`, subjecttitle: ids.saleTitle })
      // Searches the whole body, so the full number would be caught in any field, not just in
      // `mobile`.
      expect(JSON.stringify(r.body)).not.toContain('13812345678')
    })

    // The filters are functions because this table is built before `beforeAll` has set the ids.
    // The date case spans T0 + 30 s to T0 + 90 s, which takes in only the sign-up at T0 + 60 s.
    // The number case matches the stored digits: only 13812345678 contains 5678.
    it.each([
      ['kind', () => ({ kind: 'signup' }), ['李雷']],
      ['listing', () => ({ subject: `sale-${ids.sale}` }), ['王小明']],
      ['development', () => ({ subject: `newhouse-${ids.newhouse}` }), ['李雷']],
      ['tour', () => ({ subject: `tour-${ids.tour}` }), ['=HYPERLINK("x")']],
      ['number', () => ({ q: '5678' }), ['王小明']],
      ['date', () => ({ from: (T0 + 30) * 1000, to: (T0 + 90) * 1000 }), ['李雷']],
    ])('filters by %s', async (_what, filter, names) => {
      const r = await get(`/leads?${new URLSearchParams(Object.entries(filter()).map(([k, v]) => [k, String(v)]))}`)
      expect(r.body.rows.map((l: { realname: string }) => l.realname)).toEqual(names)
    })

    it('shows the number in full only to whoever opens the lead, and records the opening', async () => {
      const list = await get('/leads?kind=order')
      const key = list.body.rows[0].key
      // Opened as admin while the list was read as editor, so the audit row must name the one who
      // opened the lead.
      const opened = await get(`/leads/${key}`, 'admin')
      expect(opened.body.record).toMatchObject({ key, mobile: '13812345678', realname: '王小明' })
      const log = await adminDb(server.app.db).selectFrom('audit_log').select(['username', 'action', 'entity', 'entityid']).where('entity', '=', '线索').execute()
      expect(log).toContainEqual({ username: 'admin1', action: 'view', entity: '线索', entityid: key })
    })

    it('marks a lead, gives it to a broker with a note, and refuses someone who is not a broker', async () => {
      const key = (await get('/leads?kind=signup')).body.rows[0].key
      const write = (body: unknown) => api('PUT', `/leads/${key}`, { session: sessions.editor, body })
      // An id 10,000 above a real broker's stands for nobody; the answer names the field at fault.
      expect((await write({ state: 1, brokerid: ids.broker + 10_000, note: '' })).body).toEqual({ error: '经纪人不存在或已停用', field: 'brokerid' })
      // The spaces around the note are there to be trimmed: the next check expects it without
      // them.
      expect((await write({ state: 1, brokerid: ids.broker, note: ' 周六看房 ' })).status).toBe(200)
      expect((await get('/leads?state=1')).body.rows).toEqual([expect.objectContaining({ key, statename: '已联系', brokerid: ids.broker, brokername: expect.any(String), note: '周六看房' })])
      expect((await get(`/leads?brokerid=${ids.broker}`)).body.total).toBe(1)
    })

    // The unknown key also drops its `asc`: had the order been kept, the list would start with the
    // oldest lead. "constructor" is chosen because every object inherits it, so a plain lookup
    // would find something.
    it.each([
      ['oldest first', 'sort=createtime&order=asc', ['王小明', '李雷', '=HYPERLINK("x")']],
      // 李雷's sign-up was marked 已联系 above; the rest stay newest first.
      ['by state', 'sort=state&order=desc', ['李雷', '=HYPERLINK("x")', '王小明']],
      ['an unknown key as the default', 'sort=constructor&order=asc', ['=HYPERLINK("x")', '李雷', '王小明']],
    ])('sorts %s', async (_what, sort, names) => {
      expect((await get(`/leads?${sort}`)).body.rows.map((l: { realname: string }) => l.realname)).toEqual(names)
    })

    it('exports a CSV that Excel opens with its Chinese intact: a byte order mark, masked numbers, formulas kept as text, and the export audited', async () => {
      const res = await fetch(`${server.url}/admin/api/leads/export`, { headers: { cookie: sessions.editor.cookie } })
      expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; .*filename\*=UTF-8''/)
      // Read as bytes, because decoding the response as text would drop the byte order mark.
      const bytes = new Uint8Array(await res.arrayBuffer())
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
      // With `relax_column_count` off, a row with too many or too few columns makes the parse
      // throw, so a badly quoted name cannot slip through.
      const rows = parse(new TextDecoder().decode(bytes.slice(3)), { relax_column_count: false }) as string[][]
      expect(rows[0]).toEqual(['类型', '对象', '姓名', '手机号码', '状态', '经纪人', '备注', '提交时间'])
      // The leading apostrophe makes a spreadsheet show the name as text instead of running it.
      expect(rows.slice(1).map((r) => [r[0], r[2], r[3]])).toEqual([
        ['看房团报名', `'=HYPERLINK("x")`, '150****2222'],
        ['楼盘报名', '李雷', '139****1111'],
        ['看房预约', '王小明', '138****5678'],
      ])
      // Only the shape is checked, so the test does not depend on the time zone the minutes are
      // written in.
      expect(rows[1][7]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      // An export has no single lead to name, so its audit row carries the id "export" and the
      // summary gives the number of rows, here 3.
      const log = await adminDb(server.app.db).selectFrom('audit_log').select(['action', 'summary']).where('entityid', '=', 'export').execute()
      expect(log).toEqual([{ action: 'view', summary: '导出线索 3 条' }])
    })
})

// The hyphen counts as a character: 0710-88886666 keeps 071 and 6666. Under eight characters
// nothing is shown, since the three leading and four trailing ones would give away the whole
// number.
it.each([
  ['13812345678', '138****5678'],
  ['0710-88886666', '071****6666'],
  ['12345', '****'],
])('a lead list masks %s as %s', (mobile, masked) => {
  expect(maskPhone(mobile)).toBe(masked)
})

// Declared outside the suites, so it runs after each has closed its server and no store loses its
// database while still open.
afterAll(() => stopPostgres())
