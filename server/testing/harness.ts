// Test support: the real app on a temp data dir with a real SQLite file, on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import { loadSettings } from '../settings'
import { msOf } from '../clock'
import type { Store } from '../db'
import { memberDb } from '../members/tables'
import { digest } from '../members/secrets'
import { issueSession } from '../auth/sessions'

/**
 * A code as if sent to the number and read from the phone (tests about something else than the
 * sending): stored as the service stores one, and returned.
 */
export async function sentCode(store: Pick<Store, 'db' | 'now'>, mobile: string): Promise<string> {
  const code = '246813'
  const now = msOf(store.now)
  await memberDb(store.db).insertInto('sms_codes').values({ mobile, code_hash: digest(`${mobile}:${code}`), createtime: now, expiretime: now + 60_000 }).execute()
  return code
}

/** A term that has not ended: sales and rentals a test writes straight into its database carry it to be shown. */
/**
 * A member's access token for a test that moves the server's clock on by days: issued on that
 * clock, as a sign-in would be, and good for a year of it (a real one lasts an hour).
 */
export const lastingToken = (store: Pick<Store, 'db' | 'now'>, userid: number): Promise<string> => issueSession(store, userid, 365 * 86_400)

export const OPEN_TERM = { expiretime: 2_000_000_000 } as const

export interface TestServer {
  app: FastifyInstance
  url: string
  dataDir: string
  /** Sends an action the way the app does: form fields, POST, optional bearer token. */
  call(controller: 'index' | 'user', action: string, fields?: Record<string, string | number | string[]>, token?: string): Promise<Record<string, any>>
  close(): Promise<void>
}

export interface TestServerOptions extends Partial<AppOptions> {
  /** Settings as the environment would give them (development defaults otherwise). */
  env?: Record<string, string>
}

/** The real app on a temp data dir; rate limits are off unless `limits` asks for them. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'domivo-test-'))
  const { env, ...rest } = options
  // Two readers: enough to read off the main thread, few enough for many test servers at once.
  const app = await buildApp({ dataDir, limits: false, settings: loadSettings({ SQLITE_READERS: '2', ...env }), ...rest })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    app,
    url,
    dataDir,
    async call(controller, action, fields = {}, token) {
      const body = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) {
        if (Array.isArray(v)) v.forEach((x) => body.append(`${k}[]`, x))
        else body.append(k, String(v))
      }
      const res = await fetch(`${url}/xcx.php?m=index&c=${controller}&a=${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body,
      })
      if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`)
      return (await res.json()) as Record<string, any>
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
