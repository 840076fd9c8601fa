// Signing in to the console: every sign-in, sign-out and failed try in the audit log; the limit
// per address counts failed tries only (an office behind one address all sign in); replies are
// never cached, and the leads export gives full numbers only to an administrator who asks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../testing/harness'
import { consoleClient, signedInRoles, TEST_PASSWORD, type ConsoleSession, STARTUP_MS } from '../testing/console'
import { createOperator } from './operators'
import { RATE_LIMITS } from '../limits/rates'
import type { Role } from './roles'
import { adminDb } from './tables'


let s: TestServer
let sessions: Record<Role, ConsoleSession>
let api: ReturnType<typeof consoleClient>['call']

const login = (username: string, password: string, from: string) =>
  fetch(`${s.url}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify({ username, password }) })
const lastAudit = async (n: number) => (await adminDb(s.app.db).selectFrom('audit_log').select(['action', 'username', 'summary']).orderBy('id', 'desc').limit(n).execute()).reverse()

beforeAll(async () => {
  s = await startTestServer({ limits: {}, env: { TRUST_PROXY: '127.0.0.1' } })
  api = consoleClient(s.url).call
  sessions = await signedInRoles(s.app.db, s.url)
}, STARTUP_MS)
afterAll(() => s.close())

describe('signing in', () => {
  it('records sign-ins, failed tries and sign-outs', async () => {
    await createOperator(s.app.db, { username: 'desk1', password: TEST_PASSWORD, role: 'editor' })
    expect((await login('desk1', 'wrong-pass-1', '192.0.2.10')).status).toBe(400)
    expect((await login('nobody1', 'wrong-pass-1', '192.0.2.10')).status).toBe(400)
    const session = await consoleClient(s.url).login('desk1', TEST_PASSWORD)
    expect((await api('POST', '/logout', { session, body: {} })).status).toBe(200)
    expect(await lastAudit(4)).toEqual([
      { action: 'login_failed', username: 'desk1', summary: 'desk1 登录失败（192.0.2.10）' },
      { action: 'login_failed', username: 'nobody1', summary: 'nobody1 登录失败（192.0.2.10）' },
      { action: 'login', username: 'desk1', summary: 'desk1 登录（127.0.0.1）' },
      { action: 'logout', username: 'desk1', summary: 'desk1 退出' },
    ])
  })

  it('lets an office behind one address sign in past the limit, and holds back an address that keeps failing', async () => {
    const office = '192.0.2.20'
    const { max } = RATE_LIMITS.consoleLogin
    for (let i = 0; i <= max; i++) expect((await login('admin1', TEST_PASSWORD, office)).status).toBe(200)
    const guesser = '192.0.2.30'
    // Spread over names: the delay per name does not come into it.
    for (let i = 0; i < max; i++) expect((await login(`guess${i}`, 'wrong-pass-1', guesser)).status).toBe(400)
    const held = await login('admin1', TEST_PASSWORD, guesser)
    expect(held.status).toBe(429)
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0)
    expect((await login('admin1', TEST_PASSWORD, office)).status).toBe(200)
  })
})

describe('what the console sends', () => {
  it('is never cached, the number-bearing replies above all', async () => {
    const [order] = (await sql<{ id: number }>`INSERT INTO house_orders (houseid, type, realname, mobile, createtime) VALUES (1, 2, '王女士', '13812345678', ${Math.floor(Date.now() / 1000)}) RETURNING id`.execute(s.app.db)).rows
    for (const path of [`/leads/order-${order.id}`, '/leads/export?full=1', '/leads', '/session']) {
      const r = await api('GET', path, { session: sessions.admin })
      expect([path, r.status, r.headers.get('cache-control')]).toEqual([path, 200, 'no-store'])
    }
  })

  it('exports masked numbers, and full ones for an administrator only, recorded with the count', async () => {
    const masked = await api('GET', '/leads/export', { session: sessions.editor })
    expect(masked.body.text).toContain('138****5678')
    expect(masked.body.text).not.toContain('13812345678')
    expect((await api('GET', '/leads/export?full=1', { session: sessions.editor })).status).toBe(403)
    const full = await api('GET', '/leads/export?full=1', { session: sessions.admin })
    expect(full.body.text).toContain('13812345678')
    const rows = full.body.text.trim().split('\r\n').length - 1
    expect(await lastAudit(1)).toEqual([{ action: 'view', username: 'admin1', summary: `导出线索 ${rows} 条（完整号码）` }])
  })

  it('records a save that changes something, and not one that changes nothing', async () => {
    const made = await api('POST', '/areas', { session: sessions.editor, body: { name: '审计区', sort: 0, hidden: 0 } })
    const count = async () => (await adminDb(s.app.db).selectFrom('audit_log').select(sql<number>`count(*)`.as('n')).where('entity', '=', '区域').executeTakeFirstOrThrow()).n
    const before = Number(await count())
    await api('PUT', `/areas/${made.body.id}`, { session: sessions.editor, body: { name: '审计区', sort: 0, hidden: 0 } })
    expect(Number(await count())).toBe(before)
    await api('PUT', `/areas/${made.body.id}`, { session: sessions.editor, body: { name: '审计区', sort: 5, hidden: 0 } })
    expect(Number(await count())).toBe(before + 1)
  })
})
