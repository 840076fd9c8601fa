/*
 * Sends requests over HTTP to a test server that carries four extra actions, to pin down what the
 * action layer does around a handler: sessions, field parsing, GET or POST, and the shape of
 * failures. The setup inserts two members and keeps a token for each, which the later tests share.
 * The extra actions mostly report what reached them, so a reply shows what the layer passed on or
 * stopped. The only write attempted in a handler is rolled back, so the tests leave each other's
 * data alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../auth/sessions'
import { int, list, num, oneOf, phone, text } from '../http/fields'
import { startTestServer, type TestServer } from '../testing/harness'
import { defineAction, Refusal } from './define'

// Actions that exist only in these tests.
const whoAmI = defineAction({
  controller: 'user',
  name: 'whoAmI',
  fields: {},
  envelope: 'status',
  // `member!` holds although `member: true` is not set, because an action of the `user` controller
  // needs a session whatever its declaration says.
  handler: ({ member }) => ({ status: 1, userid: member!.id, realname: member!.realname }),
})
const collectLike = defineAction({
  controller: 'index',
  name: 'collectLike',
  member: true,
  fields: { userid: int({ label: '会员' }) },
  envelope: 'errno',
  // A foreign `userid` is refused before this runs, so a reply from here carries `same: true`.
  handler: ({ member }, { userid }) => ({ status: 1, same: member!.id === userid }),
})
const echo = defineAction({
  controller: 'index',
  name: 'echo',
  fields: {
    page: int({ label: '页码', min: 1, max: 1000, default: 1 }),
    mianji: num({ label: '面积', min: 0, optional: true }),
    title: text({ label: '标题', max: 10, required: true }),
    mobile: phone({ label: '手机号码' }),
    tab: oneOf(['sale', 'rent'] as const, { label: '类别', default: 'sale' }),
    vediourl: list({ label: '视频', maxItems: 2 }),
  },
  envelope: 'errno',
  // Hands the parsed input back, so a test can compare the typed values and not just the absence
  // of an error.
  handler: (_ctx, input) => ({ input }),
})
const broken = defineAction({
  controller: 'index',
  name: 'broken',
  fields: { step: oneOf(['refuse', 'throw', 'halfway'] as const) },
  envelope: 'status',
  async handler({ db }, { step }) {
    if (step === 'refuse') throw new Refusal('房源不存在')
    if (step === 'throw') throw new Error('disk on fire')
    // The insert itself succeeds; the throw after it rejects the callback, which makes Kysely roll
    // the transaction back.
    await db.transaction().execute(async (tx) => {
      await tx.insertInto('areas').values({ name: '半途区' }).execute()
      throw new Error('second write failed')
    })
    return { status: 1 }
  },
})

let s: TestServer
let alice = ''
let bobToken = ''
beforeAll(async () => {
  s = await startTestServer({ extraActions: [whoAmI, collectLike, echo, broken] })
  const ids = await s.app.db
    .insertInto('members')
    .values([
      { username: 'alice', realname: '艾丽' },
      { username: 'bob', realname: '鲍勃' },
    ])
    .returning('id')
    .execute()
  // The ids are matched to the names by position: the first inserted row is alice, the second bob.
  alice = await issueSession(s.app.store, ids[0].id)
  bobToken = await issueSession(s.app.store, ids[1].id)
})
afterAll(() => s.close())

describe('member actions', () => {
  it('a user action is refused without a token, with an unknown token, and accepted with a valid one', async () => {
    expect(await s.call('user', 'whoAmI')).toEqual({ status: 0, msg: '请先登录' })
    expect(await s.call('user', 'whoAmI', {}, 'made-up-token')).toEqual({ status: 0, msg: '请先登录' })
    expect(await s.call('user', 'whoAmI', {}, alice)).toMatchObject({ status: 1, realname: '艾丽' })
  })

  it('a userid naming another member is refused, whoever sends it', async () => {
    const aliceId = (await s.call('user', 'whoAmI', {}, alice)).userid
    // `whoAmI` declares no `userid` field, yet the request is refused, so the check reads what was
    // sent and not the parsed input. The next call wraps the id in a list to show that this form
    // does not slip past.
    expect(await s.call('user', 'whoAmI', { userid: aliceId }, bobToken)).toEqual({ status: 0, msg: '无权操作其他用户的数据' })
    expect(await s.call('user', 'whoAmI', { userid: [String(aliceId)] }, bobToken)).toEqual({ status: 0, msg: '无权操作其他用户的数据' })
    expect(await s.call('index', 'collectLike', { userid: aliceId }, bobToken)).toEqual({ errno: 1, msg: '无权操作其他用户的数据' })
    // `errno: 0` is added by the envelope; the handler returns only `status` and `same`.
    expect(await s.call('index', 'collectLike', { userid: aliceId }, alice)).toEqual({ errno: 0, status: 1, same: true })
  })

  it('an expired session no longer counts', async () => {
    const id = (await s.call('user', 'whoAmI', {}, alice)).userid
    // The term of -1 makes a session that has already run out, so the test need not wait.
    const old = await issueSession(s.app.store, id, -1)
    expect(await s.call('user', 'whoAmI', {}, old)).toEqual({ status: 0, msg: '请先登录' })
  })
})

describe('fields', () => {
  it('coerces form texts into typed input, with defaults and name[] lists', async () => {
    const r = await s.call('index', 'echo', { page: '3', mianji: '89.5', title: ' 滨江花园 ', mobile: '13800001111', vediourl: ['2026/12/a.mp4'] })
    expect(r).toEqual({ errno: 0, input: { page: 3, mianji: 89.5, title: '滨江花园', mobile: '13800001111', tab: 'sale', vediourl: ['2026/12/a.mp4'] } })
    // Left-out fields take three forms: the declared default, null for an optional number, and an
    // empty list.
    const d = await s.call('index', 'echo', { title: '标题', mobile: '13800001111' })
    expect(d.input).toMatchObject({ page: 1, mianji: null, tab: 'sale', vediourl: [] })
  })

  // A valid base. Each row spoils or omits one field, so the message can come from that field
  // alone. The long title has 12 characters against a maximum of 10.
  const ok = { title: '标题', mobile: '13800001111' }
  it.each([
    [{ ...ok, page: 'abc' }, '页码必须是整数'],
    [{ ...ok, page: '0' }, '页码不能小于1'],
    [{ ...ok, page: '1001' }, '页码不能大于1000'],
    [{ ...ok, mianji: '12a' }, '面积必须是数字'],
    [{ mobile: '13800001111' }, '标题不能为空'],
    [{ ...ok, title: '一二三四五六七八九十十一' }, '标题不能超过10个字'],
    [{ title: '标题', mobile: '12345' }, '手机号码格式不正确'],
    [{ ...ok, tab: 'villa' }, '类别的取值无效'],
    [{ ...ok, vediourl: ['a', 'b', 'c'] }, '视频最多2项'],
  ])('%o is answered "%s" and the handler does not run', async (fields, msg) => {
    // The comparison is exact: an `input` key in the reply would mean that the handler ran.
    expect(await s.call('index', 'echo', fields)).toEqual({ errno: 1, msg })
  })
})

describe('methods', () => {
  it('takes a write by POST only; a read answers GET as well', async () => {
    // Builds the GET by hand, with the fields in the query, since `s.call` submits by POST.
    const get = (a: string, q: string) => fetch(`${s.url}/xcx.php?m=index&c=index&a=${a}&${q}`).then((r) => r.json())
    // Had the handler run, `halfway` would have given the busy message; this one shows the method
    // is checked first.
    expect(await get('broken', 'step=halfway')).toEqual({ status: 0, msg: '请使用POST方式提交' })
    expect(await get('echo', 'title=x&mobile=13800001111')).toEqual({ errno: 1, msg: '请使用POST方式提交' })
    // Allowed by its name alone: `get` followed by a capital letter counts as a read.
    expect(await get('getRateList', '')).toMatchObject({ errno: 0 })
  })
})

describe('handler failures', () => {
  it('a refusal is answered with its own message', async () => {
    expect(await s.call('index', 'broken', { step: 'refuse' })).toEqual({ status: 0, msg: '房源不存在' })
  })

  it('an unexpected error is answered with a generic message and no half-done write', async () => {
    const before = await s.app.db.selectFrom('areas').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await s.call('index', 'broken', { step: 'throw' })).toEqual({ status: 0, msg: '服务繁忙，请稍后再试' })
    // The texts of the thrown errors must not reach the client; both failures read the same.
    expect(await s.call('index', 'broken', { step: 'halfway' })).toEqual({ status: 0, msg: '服务繁忙，请稍后再试' })
    const after = await s.app.db.selectFrom('areas').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // `countAll<number>` only labels the type and converts nothing, so both counts go through
    // `Number` before they are compared.
    expect(Number(after.n)).toBe(Number(before.n))
  })
})
