// Test support: signing operators in to a running service and calling the console's API.
import type { Db, Store } from '../db'
import { createOperator } from '../admin/operators'
import type { Role } from '../admin/roles'

/**
 * What `login` hands back and `call` turns into request headers: `cookie` is a bare name=value
 * pair, `csrf` the token from the login reply's body.
 */
export interface ConsoleSession {
  cookie: string
  csrf: string
}

export interface ConsoleReply {
  status: number
  body: Record<string, any>
  headers: Headers
}

export function consoleClient(base: string) {
  async function call(method: string, path: string, opts: { session?: ConsoleSession | null; body?: unknown; csrf?: string | null } = {}): Promise<ConsoleReply> {
    const headers: Record<string, string> = {}
    if (opts.session) headers.cookie = opts.session.cookie
    // Left out, the session's own token is sent; null sends none even with a session, and a string
    // replaces it, so a test can try a missing or wrong token.
    const csrf = opts.csrf === undefined ? opts.session?.csrf : opts.csrf
    if (csrf) headers['x-csrf-token'] = csrf
    if (opts.body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(`${base}/admin/api${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
    const text = await res.text()
    // A reply that is not JSON (an export) comes back as its text.
    const json = /json/.test(res.headers.get('content-type') ?? '')
    // The status isn't checked here, so refusals reach the caller as ordinary replies; an empty
    // body becomes {}.
    return { status: res.status, body: !text ? {} : json ? (JSON.parse(text) as Record<string, any>) : { text }, headers: res.headers }
  }
  async function login(username: string, password: string): Promise<ConsoleSession> {
    const r = await call('POST', '/login', { body: { username, password } })
    if (r.status !== 200) throw new Error(`login ${username}: ${r.status} ${JSON.stringify(r.body)}`)
    // Keeps only the part a browser would send back: "sid=abc; Path=/; HttpOnly" gives "sid=abc".
    const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0]
    return { cookie, csrf: String(r.body.csrf) }
  }
  return { call, login }
}

export const TEST_PASSWORD = 'console-pass-1'

/** For a `beforeAll` that starts a server and signs operators in: it can take a while on a busy machine. */
export const STARTUP_MS = 60_000

/** An operator of each role, signed in. */
export async function signedInRoles(db: Db, base: string): Promise<Record<Role, ConsoleSession>> {
  const client = consoleClient(base)
  // The cast hides gaps from the compiler: a role added to `Role` must be added to the loop too.
  const out = {} as Record<Role, ConsoleSession>
  for (const role of ['admin', 'editor', 'reviewer'] as const) {
    // The account has to exist before its login; names are fixed, such as admin1.
    await createOperator(db, { username: `${role}1`, password: TEST_PASSWORD, role })
    out[role] = await client.login(`${role}1`, TEST_PASSWORD)
  }
  return out
}

/**
 * An operator of each role, signed in on the server's clock, for a test that moves that clock on
 * by days: a session ends there as a real operator's would, so each role signs in again whenever
 * the clock has moved since its last sign-in.
 */
export async function rolesOnClock(store: Pick<Store, 'db' | 'now'>, base: string): Promise<(role: Role) => Promise<ConsoleSession>> {
  const client = consoleClient(base)
  const held = new Map<Role, { at: number; session: ConsoleSession }>()
  for (const role of ['admin', 'editor', 'reviewer'] as const) await createOperator(store.db, { username: `${role}1`, password: TEST_PASSWORD, role })
  return async (role) => {
    const at = store.now()
    const kept = held.get(role)
    if (kept?.at === at) return kept.session
    const session = await client.login(`${role}1`, TEST_PASSWORD)
    held.set(role, { at, session })
    return session
  }
}
