// Who may use which console route: each role against each route, no session, and every write
// without its CSRF token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { consoleClient, signedInRoles, type ConsoleSession } from '../testing/console'
import type { Role } from './roles'

/**
 * Checks the console's access rules from one table, in which each row is a request and the roles
 * that may send it. The table is first held against the routes the server has registered, so a new
 * route without a row fails the suite. Each row is then sent without a session and as each role,
 * and the writes again with bad CSRF tokens. One server and one session per role serve all the
 * tests, so a request that ended a shared session would break the ones after it.
 */
const ANY: Role[] = ['admin', 'editor', 'reviewer']
const CONTENT: Role[] = ['admin', 'editor']
const ADMIN: Role[] = ['admin']
const REVIEW: Role[] = ['admin', 'reviewer']
const LEADS: Role[] = ['admin', 'editor']
/**
 * Stands for an id that no row has, so an allowed request gets past the access check without
 * touching data. Its digits are also what the coverage test replaces with `:id`.
 */
const MISSING = 999999

/** `route`: the registered path, where the request's path does not make it by putting `:id` for the missing id. */
type Row = { method: string; path: string; allowed: Role[]; body?: unknown; route?: string }

/**
 * The rows of a standard resource: four for list, read, create and update, two more if
 * `deletable`, and one more if `flags`. Agencies (true, false) give 4 + 2 = 6 rows, tours (false,
 * flags left on) 4 + 1 = 5 and operators (false, false) only 4.
 */
const resource = (path: string, allowed: Role[], deletable: boolean, flags = true): Row[] => [
  { method: 'GET', path: `/${path}`, allowed },
  { method: 'GET', path: `/${path}/${MISSING}`, allowed },
  { method: 'POST', path: `/${path}`, allowed, body: {} },
  { method: 'PUT', path: `/${path}/${MISSING}`, allowed, body: {} },
  ...(deletable ? [{ method: 'DELETE', path: `/${path}/${MISSING}`, allowed }, { method: 'POST', path: `/${path}/batch-delete`, allowed, body: {} }] : []),
  ...(flags ? [{ method: 'POST', path: `/${path}/batch-set`, allowed, body: {} }] : []),
]

/**
 * A row needs its own `route` when its path has a query string or when the registered parameter is
 * not a plain `:id`, as with `/leads/:key`; otherwise the coverage test could not match the two.
 */
const table: Row[] = [
  { method: 'GET', path: '/session', allowed: ANY },
  { method: 'PUT', path: '/me/password', allowed: ANY, body: {} },
  { method: 'POST', path: '/logout', allowed: ANY, body: {} },
  { method: 'POST', path: '/uploads', allowed: CONTENT, body: {} },
  { method: 'GET', path: '/options', allowed: CONTENT },
  { method: 'GET', path: '/forms', allowed: ANY },
  ...resource('newhouses', CONTENT, false),
  ...resource('news', CONTENT, true),
  ...resource('news-classes', CONTENT, true),
  ...resource('ads', CONTENT, true),
  ...resource('tours', CONTENT, false),
  ...resource('rates', CONTENT, true),
  ...resource('brokers', CONTENT, false),
  ...resource('agencies', CONTENT, true, false),
  ...resource('areas', CONTENT, true),
  ...resource('dicts', CONTENT, true),
  ...resource('operators', ADMIN, false, false),
  { method: 'GET', path: '/audit', allowed: ADMIN },
  { method: 'GET', path: `/audit/${MISSING}`, allowed: ADMIN },
  { method: 'GET', path: '/reports', allowed: REVIEW },
  { method: 'GET', path: `/reports/${MISSING}`, allowed: REVIEW },
  { method: 'POST', path: `/reports/${MISSING}/decision`, allowed: REVIEW, body: {} },
  { method: 'GET', path: '/listings?type=2', allowed: REVIEW, route: '/listings' },
  { method: 'GET', path: `/listings/2/${MISSING}`, allowed: REVIEW, route: '/listings/:type/:id' },
  { method: 'POST', path: `/listings/2/${MISSING}/decision`, allowed: REVIEW, body: {}, route: '/listings/:type/:id/decision' },
  { method: 'PUT', path: `/listings/2/${MISSING}/verified`, allowed: REVIEW, body: {}, route: '/listings/:type/:id/verified' },
  { method: 'PUT', path: `/posters/${MISSING}`, allowed: REVIEW, body: {} },
  { method: 'GET', path: '/comments', allowed: REVIEW },
  { method: 'PUT', path: `/comments/${MISSING}`, allowed: REVIEW, body: {} },
  { method: 'DELETE', path: `/comments/${MISSING}`, allowed: REVIEW },
  { method: 'GET', path: '/words', allowed: ADMIN },
  { method: 'PUT', path: '/words', allowed: ADMIN, body: {} },
  { method: 'GET', path: '/hot-searches', allowed: CONTENT },
  { method: 'PUT', path: '/hot-searches', allowed: CONTENT, body: {} },
  { method: 'GET', path: '/leads', allowed: LEADS },
  { method: 'GET', path: '/leads/export', allowed: LEADS },
  { method: 'GET', path: `/leads/order-${MISSING}`, allowed: LEADS, route: '/leads/:key' },
  { method: 'PUT', path: `/leads/order-${MISSING}`, allowed: LEADS, body: {}, route: '/leads/:key' },
  ...['listings', 'fresh', 'expiring', 'trend'].map((f) => ({ method: 'GET', path: `/figures/${f}`, allowed: ANY })),
  ...['reports', 'comments'].map((f) => ({ method: 'GET', path: `/figures/${f}`, allowed: REVIEW })),
  { method: 'GET', path: '/figures/leads', allowed: LEADS },
  { method: 'POST', path: '/listings/batch', allowed: REVIEW, body: {} },
  { method: 'POST', path: '/reports/batch', allowed: REVIEW, body: {} },
  { method: 'POST', path: '/comments/batch', allowed: REVIEW, body: {} },
  { method: 'POST', path: '/leads/batch', allowed: LEADS, body: {} },
]

let server: TestServer
let sessions: Record<Role, ConsoleSession>
let client: ReturnType<typeof consoleClient>

beforeAll(async () => {
  server = await startTestServer()
  client = consoleClient(server.url)
  sessions = await signedInRoles(server.app.db, server.url)
})
afterAll(() => server.close())

describe('console access', () => {
  it('lists every console route in this table', () => {
    // The printed tree nests a path's children under it, four characters a level.
    const stack: string[] = []
    // Without common prefixes the tree splits at whole path segments, not in the middle of words
    // that happen to begin alike.
    const routes = server.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => {
        // Takes a line apart into its indentation, its piece of path and the methods in brackets.
        // A piece that only leads to children has no methods, but still has to go on the stack.
        const m = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line)
        if (!m) return []
        // Eight characters of indentation mean depth 2, so the line has two ancestors on the
        // stack.
        const depth = m[1].length / 4
        // Cuts off what an earlier, deeper branch left before this piece is pushed; otherwise a
        // sibling's path would end up inside this one.
        stack.length = depth
        stack.push(m[2])
        const path = stack.join('')
        // "GET, HEAD" yields one entry, since Fastify adds HEAD to GET routes by itself. The
        // prefix is removed because the table's paths are written without it.
        return path.startsWith('/admin/api/') && m[3] ? m[3].split(', ').filter((v) => v !== 'HEAD').map((method) => `${method} ${path.replace('/admin/api', '')}`) : []
      })
    // Guards the parsing. If the printed format changed and no line matched, `routes` would be
    // empty and the comparison below would pass without checking anything.
    expect(routes).toContain('POST /areas/batch-delete')
    // `/reports/999999/decision` becomes `/reports/:id/decision`, the form in which it is
    // registered.
    const covered = new Set(table.map((r) => `${r.method} ${r.route ?? r.path.replace(String(MISSING), ':id')}`))
    // Signing in is the one route left out of the table, as it is what gives a caller a session.
    // The comparison yields the uncovered routes themselves, so a failure names them.
    expect(routes.filter((r) => r !== 'POST /login' && !covered.has(r))).toEqual([])
  })

  it.each(table)('$method $path: allowed to $allowed, refused to the others and to no session', async (row) => {
    // Sent without a session first: the answer has to be 401, apart from the 403 a signed-in but
    // wrong role gets.
    const nobody = await client.call(row.method, row.path, { body: row.body })
    expect([nobody.status, nobody.body.error]).toEqual([401, '请先登录'])
    for (const role of ANY) {
      // Signing out ends the session it is sent with: it gets a session of its own.
      const session = row.path === '/logout' ? await client.login(`${role}1`, 'console-pass-1') : sessions[role]
      const r = await client.call(row.method, row.path, { session, body: row.body })
      // An allowed role need not succeed. With empty bodies and a missing id, a 400 or 404 is a
      // fine answer, as it shows that the request got past the access check.
      if (row.allowed.includes(role)) expect([401, 403], `${role} ${r.body.error}`).not.toContain(r.status)
      else expect([r.status, r.body.error], role).toEqual([403, '没有权限执行此操作'])
      expect(typeof r.body.error === 'string' || r.status === 200, 'refusals carry a message').toBe(true)
    }
  })

  it.each(table.filter((r) => r.method !== 'GET'))('$method $path refuses a write without a valid CSRF token', async (row) => {
    // A role that may use the route, so that a 403 can only come from the token check and not from
    // the role.
    const role = row.allowed[0]
    for (const csrf of [null, 'forged-token']) {
      const r = await client.call(row.method, row.path, { session: sessions[role], body: row.body, csrf })
      // The message matters as much as the status: a wrong role is also answered with 403, but
      // with other words.
      expect([r.status, r.body.error]).toEqual([403, '页面已过期，请刷新后重试'])
    }
  })

  it('refuses a write sent as a plain form, which any other site could post', async () => {
    // Plain `fetch` sets its own content type. Cookie and CSRF token are both valid here, which
    // leaves the form encoding as the only reason for the 415.
    const res = await fetch(`${server.url}/admin/api/rates`, {
      method: 'POST',
      headers: { cookie: sessions.admin.cookie, 'x-csrf-token': sessions.admin.csrf, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=1&name=x&rate=3',
    })
    expect(res.status).toBe(415)
  })
})
