// Decisions in batches: each action on a selection, all in one transaction with an audit line per
// record; a selection with one record that may not take the action changes nothing and says which.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../testing/harness'
import { consoleClient, signedInRoles, type ConsoleSession, STARTUP_MS } from '../testing/console'
import { placeListing, type PlacedListing } from '../testing/places'
import type { Role } from './roles'
import { adminDb } from './tables'


let s: TestServer
let sessions: Record<Role, ConsoleSession>
let api: ReturnType<typeof consoleClient>['call']
let owner = 0
let serial = 0
const now = () => Math.floor(Date.now() / 1000)

const as = (role: Role, path: string, body: unknown) => api('POST', path, { session: sessions[role], body })
const sale = () => placeListing(s.app.db, 'sale', owner, `批量房源${++serial}`, now(), now() + 30 * 86_400)
const reviewOf = async (l: PlacedListing) => (await s.app.db.selectFrom('sales').select(['review', 'review_note', 'verifytime']).where('id', '=', l.id).executeTakeFirstOrThrow())
const auditOf = (entity: string, ids: Array<number | string>) =>
  adminDb(s.app.db).selectFrom('audit_log').select(['entityid', 'summary', 'username']).where('entity', '=', entity).where('entityid', 'in', ids.map(String)).orderBy('id').execute()
const comment = async (status: number) =>
  (await sql<{ id: number }>`INSERT INTO comments (objname, objid, objtitle, nickname, content, status, createtime) VALUES ('news', 1, '资讯', '网友', ${`评论${++serial}`}, ${status}, ${Date.now()}) RETURNING id`.execute(s.app.db)).rows[0].id
const order = async () =>
  (await sql<{ id: number }>`INSERT INTO house_orders (houseid, type, realname, mobile, createtime) VALUES (1, 2, ${`客户${++serial}`}, '13800001111', ${now()}) RETURNING id`.execute(s.app.db)).rows[0].id

beforeAll(async () => {
  s = await startTestServer({ seed: { sales: 4, rents: 2, newhouses: 1 } })
  api = consoleClient(s.url).call
  sessions = await signedInRoles(s.app.db, s.url)
  owner = (await s.app.db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}, STARTUP_MS)
afterAll(() => s.close())

describe('batch decisions on listings', () => {
  it.each([
    ['take_down', { reason: '虚假房源' }, (r: { review: number; review_note: string }) => r.review === 2 && r.review_note === '虚假房源', '下架（虚假房源）'],
    ['verify', { reason: '' }, (r: { verifytime: number }) => r.verifytime > 0, '标记已核验'],
  ] as const)('%s: every listing, one audit line each', async (action, extra, done, summary) => {
    const ls = [await sale(), await sale(), await sale()]
    const r = await as('reviewer', '/listings/batch', { action, ...extra, items: ls.map((l) => ({ type: 2, id: l.id })) })
    expect(r).toMatchObject({ status: 200, body: { done: 3 } })
    for (const l of ls) expect(done((await reviewOf(l)) as never)).toBe(true)
    const lines = await auditOf('二手房', ls.map((l) => l.id))
    expect(lines.map((a) => a.summary)).toEqual(ls.map((l) => `${l.title}：${summary}`))
    expect(lines.every((a) => a.username === 'reviewer1')).toBe(true)
  })

  it.each([
    ['restore with one still shown', 'restore', '', (shown: PlacedListing) => `二手房 ${shown.id}：该房源正在展示，无需恢复`],
    ['take down without a reason', 'take_down', ' ', () => '请填写下架原因'],
  ])('%s changes none and says why', async (_name, action, reason, message) => {
    const down = [await sale(), await sale()]
    await as('reviewer', '/listings/batch', { action: 'take_down', reason: '重复发布', items: down.map((l) => ({ type: 2, id: l.id })) })
    const shown = await sale()
    const before = (await auditOf('二手房', [...down, shown].map((l) => l.id))).length
    const r = await as('reviewer', '/listings/batch', { action, reason, items: [...down, shown].map((l) => ({ type: 2, id: l.id })) })
    expect(r).toMatchObject({ status: 400, body: { error: message(shown) } })
    for (const l of down) expect((await reviewOf(l)).review).toBe(2)
    expect((await reviewOf(shown)).review).toBe(0)
    expect(await auditOf('二手房', [...down, shown].map((l) => l.id))).toHaveLength(before)
  })
})

describe('batch decisions elsewhere', () => {
  it('takes down the listings of open report cases with one reason and closes the cases', async () => {
    const ls = [await sale(), await sale()]
    const ids = []
    for (const l of ls) ids.push((await sql<{ id: number }>`INSERT INTO report_cases (type, houseid, createtime) VALUES (2, ${l.id}, ${now()}) RETURNING id`.execute(s.app.db)).rows[0].id)
    expect(await as('reviewer', '/reports/batch', { ids, decision: 'take_down', reason: '房源不存在' })).toMatchObject({ status: 200, body: { done: 2 } })
    const cases = await sql<{ state: string; reason: string }>`SELECT state, reason FROM report_cases WHERE id IN (${sql.join(ids)})`.execute(s.app.db)
    expect(cases.rows).toEqual([{ state: 'taken_down', reason: '房源不存在' }, { state: 'taken_down', reason: '房源不存在' }])
    // Decided already: a second batch over them is refused.
    expect(await as('reviewer', '/reports/batch', { ids, decision: 'restore', reason: '' })).toMatchObject({ status: 400, body: { error: `举报 ${ids[0]}：该举报已处理` } })
  })

  it('shows, hides and deletes comments', async () => {
    const ids = [await comment(2), await comment(2)]
    const statuses = async () => (await sql<{ status: number }>`SELECT status FROM comments WHERE id IN (${sql.join(ids)}) ORDER BY id`.execute(s.app.db)).rows.map((r) => r.status)
    for (const [action, after] of [['show', [1, 1]], ['hide', [0, 0]], ['delete', []]] as const) {
      expect(await as('reviewer', '/comments/batch', { ids, action })).toMatchObject({ status: 200, body: { done: 2 } })
      expect(await statuses()).toEqual(after)
    }
    expect((await auditOf('评论', ids)).map((a) => a.summary.slice(0, 4))).toEqual(['显示评论', '显示评论', '隐藏评论', '隐藏评论', '删除评论', '删除评论'])
  })

  it('gives leads to a broker, refusing one who is disabled', async () => {
    const keys = [`order-${await order()}`, `order-${await order()}`]
    const broker = (await s.app.db.insertInto('members').values({ username: `batchbroker${++serial}`, password_hash: '', realname: '李经纪', mobile: '13700001234', usertype: 3, status: 1 }).returning('id').executeTakeFirstOrThrow()).id
    const off = (await s.app.db.insertInto('members').values({ username: `batchbroker${++serial}`, password_hash: '', realname: '停用', mobile: '13700004321', usertype: 3, status: 0 }).returning('id').executeTakeFirstOrThrow()).id
    expect(await as('editor', '/leads/batch', { keys, brokerid: off })).toMatchObject({ status: 400, body: { error: `线索 ${keys[0]}：经纪人不存在或已停用` } })
    expect(await as('editor', '/leads/batch', { keys, brokerid: broker })).toMatchObject({ status: 200, body: { done: 2 } })
    const given = await sql<{ brokerid: number; state: number }>`SELECT brokerid, state FROM house_orders WHERE id IN (${sql.join(keys.map((k) => Number(k.split('-')[1])))})`.execute(s.app.db)
    expect(given.rows).toEqual([{ brokerid: broker, state: 0 }, { brokerid: broker, state: 0 }])
    expect(await auditOf('线索', keys)).toHaveLength(2)
    expect((await as('reviewer', '/leads/batch', { keys, brokerid: broker })).status).toBe(403)
  })

  it('deletes content all together, or none while one is in use', async () => {
    const made = []
    for (const name of ['批量区甲', '批量区乙']) made.push((await as('editor', '/areas', { name, sort: 0, hidden: 0 })).body.id as number)
    const used = (await s.app.db.selectFrom('sales').select('areaid').executeTakeFirstOrThrow()).areaid
    expect(await as('editor', '/areas/batch-delete', { ids: [...made, used] })).toMatchObject({ status: 400, body: { error: `区域 ${used}：该区域正被使用，不能删除，可以隐藏` } })
    expect(await s.app.db.selectFrom('areas').select('id').where('id', 'in', made).execute()).toHaveLength(2)
    expect(await as('editor', '/areas/batch-delete', { ids: made })).toMatchObject({ status: 200, body: { done: 2 } })
    expect(await s.app.db.selectFrom('areas').select('id').where('id', 'in', made).execute()).toHaveLength(0)
  })
})

describe('shown and hidden in batches', () => {
  const make = {
    areas: async () => (await as('editor', '/areas', { name: `批量显隐${++serial}`, sort: 0, hidden: 0 })).body.id as number,
    rates: async () => (await as('editor', '/rates', { type: 1, name: `商贷 ${++serial} 3.00%`, rate: 3, sort: 0, status: 1 })).body.id as number,
    news: async () => {
      const classid = (await api('GET', '/news-classes', { session: sessions.editor })).body.rows[0].id
      return (await as('editor', '/news', { classid, title: `批量资讯${++serial}`, spicurl: '', source: '', showtime: 0, content: '<p>正文</p>', houseid: 0, status: 1 })).body.id as number
    },
  }
  it.each([
    ['areas', 'areas', '区域', 'hidden', 1],
    ['rates', 'loan_rates', '贷款利率', 'status', 0],
    ['news', 'news', '资讯', 'status', 0],
  ] as const)('%s: the flag set on every record, each saved with its audit line, the rest of the record kept', async (path, table, entity, field, value) => {
    const ids = [await make[path](), await make[path]()]
    const before = await s.app.db.selectFrom(table as 'areas').selectAll().where('id', 'in', ids).orderBy('id').execute()
    expect(await as('editor', `/${path}/batch-set`, { ids, field, value })).toMatchObject({ status: 200, body: { done: 2 } })
    const after = await s.app.db.selectFrom(table as 'areas').selectAll().where('id', 'in', ids).orderBy('id').execute()
    expect(after.map((r) => (r as Record<string, unknown>)[field])).toEqual([value, value])
    const kept = (rows: typeof before) => rows.map(({ [field as 'hidden']: _f, updatetime: _u, ...rest }: Record<string, unknown>) => rest)
    expect(kept(after)).toEqual(kept(before))
    expect(await auditOf(entity, ids)).toHaveLength(4)
  })

  it('changes none when one record is missing, and sets only the flags a kind offers', async () => {
    const ids = [await make.areas(), await make.areas()]
    expect(await as('editor', '/areas/batch-set', { ids: [...ids, 999_999], field: 'hidden', value: 1 })).toMatchObject({ status: 404, body: { error: '区域 999999：记录不存在' } })
    expect((await s.app.db.selectFrom('areas').select('hidden').where('id', 'in', ids).execute()).map((r) => r.hidden)).toEqual([0, 0])
    expect((await as('editor', '/areas/batch-set', { ids, field: 'sort', value: 1 })).status).toBe(400)
    expect((await as('reviewer', '/areas/batch-set', { ids, field: 'hidden', value: 1 })).status).toBe(403)
  })
})
