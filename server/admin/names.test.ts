// Names operators give: only spaces is no name, a name taken where names are unique is refused,
// a code list entry keeps the code it is given (or is refused), a rate's name states its rate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { consoleClient, signedInRoles, type ConsoleSession, STARTUP_MS } from '../testing/console'
import type { Role } from './roles'


/**
 * One server and database serve the whole file, so records made by one test are still there for
 * the next.
 */
let s: TestServer
let sessions: Record<Role, ConsoleSession>
let api: ReturnType<typeof consoleClient>['call']
/**
 * `api` and `sessions` are read when the helper is called, which is why it can be defined before
 * beforeAll fills them.
 */
const post = (path: string, body: unknown) => api('POST', path, { session: sessions.editor, body })
const put = (path: string, body: unknown) => api('PUT', path, { session: sessions.editor, body })

beforeAll(async () => {
  s = await startTestServer({ seed: { sales: 2, rents: 1, newhouses: 1 } })
  api = consoleClient(s.url).call
  sessions = await signedInRoles(s.app.db, s.url)
}, STARTUP_MS)
afterAll(() => s.close())

/**
 * Each row gives a route, the label its blank-name message starts with, and a body that varies
 * only in its name. The dicts row keeps to one `kind`, so that its names compete in the same list.
 */
const KINDS = [
  ['/areas', '区域名称', (name: string) => ({ name, sort: 0, hidden: 0 })],
  ['/news-classes', '分类名称', (name: string) => ({ name, sort: 0, hidden: 0 })],
  ['/dicts', '名称', (name: string) => ({ kind: 'decoration', name, minval: null, maxval: null, sort: 0, hidden: 0 })],
] as const

describe.each(KINDS)('%s', (path, label, body) => {
  it('refuses a name of spaces and a name taken, on create and on save', async () => {
    expect(await post(path, body('   '))).toMatchObject({ status: 400, body: { error: `${label}不能为空`, field: 'name' } })
    // The spaces around the name are dropped before it is stored; the clash below is with the
    // trimmed name.
    const first = await post(path, body(' 唯一名称 '))
    expect(first.status).toBe(200)
    expect((await api('GET', `${path}/${first.body.id}`, { session: sessions.editor })).body.record.name).toBe('唯一名称')
    expect(await post(path, body('唯一名称'))).toMatchObject({ status: 400, body: { error: '名称已存在', field: 'name' } })
    const second = await post(path, body('另一个名称'))
    // uniqueName leaves out the record being saved, here the second one, and still finds the
    // first, which holds the name.
    expect(await put(`${path}/${second.body.id}`, body('唯一名称'))).toMatchObject({ status: 400, body: { error: '名称已存在' } })
    // Saving a record under its own name is no clash.
    expect((await put(`${path}/${first.body.id}`, { ...body('唯一名称'), sort: 3 })).status).toBe(200)
  })
})

describe('code list entries', () => {
  // Without a code the key is left out of the body altogether, which is how an entry asks to be
  // numbered.
  const entry = (name: string, code?: string) => ({ kind: 'toward', name, ...(code === undefined ? {} : { code }), minval: null, maxval: null, sort: 0, hidden: 0 })
  const codeOf = async (id: number) => (await api('GET', `/dicts/${id}`, { session: sessions.editor })).body.record.code

  it('keep the code given, refuse one taken or changed, and number the rest', async () => {
    const given = await post('/dicts', entry('东北偏北', '88'))
    expect(await codeOf(given.body.id)).toBe('88')
    // The name differs from the first entry's, so only the repeated code can be the cause of the
    // refusal.
    expect(await post('/dicts', entry('西北偏北', '88'))).toMatchObject({ status: 400, body: { error: '代码已存在', field: 'code' } })
    const numbered = await post('/dicts', entry('正东偏南'))
    // One above the 88 given earlier in this test, so the order of these steps matters.
    expect(await codeOf(numbered.body.id)).toBe('89')
    // 90 is not taken and the name is unchanged, so what is refused is the change of code from 88,
    // not a clash.
    expect(await put(`/dicts/${given.body.id}`, entry('东北偏北', '90'))).toMatchObject({ status: 400, body: { error: '代码保存后不能修改', field: 'code' } })
    // The same name in another list is no clash.
    expect((await post('/dicts', { ...entry('东北偏北'), kind: 'decoration' })).status).toBe(200)
  })
})

describe('loan rates', () => {
  // The percentage in the name follows the rate, written with two decimals: 3.05% saved at 3.1
  // becomes 3.10%, while the 45 basis points stay. A name without a percentage is kept as it is,
  // even with another number in it.
  it.each([
    ['商贷 首套 3.05%（LPR减45基点）', 3.1, '商贷 首套 3.10%（LPR减45基点）'],
    ['公积金 二套 3.325%', 3.3, '公积金 二套 3.30%'],
    ['公积金 5年以上', 2.6, '公积金 5年以上'],
  ])('%s at %s is named %s', async (name, rate, named) => {
    const made = await post('/rates', { type: 1, name, rate, sort: 0, status: 1 })
    expect((await api('GET', `/rates/${made.body.id}`, { session: sessions.editor })).body.record.name).toBe(named)
  })
})
