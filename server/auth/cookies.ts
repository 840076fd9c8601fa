// Cookies the service sets: only ever HttpOnly, Secure whenever the request came over HTTPS
// (directly or, with TRUST_PROXY, at the proxy).
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The long-lived sign-in credential, sent only to the action route. */
export const CREDENTIAL_COOKIE = 'domivo_member'
/** A number proven by a code for requests, sent only to the action route. */
export const PROOF_COOKIE = 'domivo_proof'
export const ACTION_PATH = '/xcx.php'

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

export interface CookieRules {
  path: string
  sameSite: 'Strict' | 'Lax'
  /** Seconds; 0 removes the cookie. */
  maxAge: number
}

export function setCookie(reply: FastifyReply, request: FastifyRequest, name: string, value: string, r: CookieRules): void {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  const cookie = `${name}=${value}; Path=${r.path}; HttpOnly; SameSite=${r.sameSite}; Max-Age=${Math.max(0, Math.floor(r.maxAge))}${secure}`
  const before = reply.getHeader('set-cookie')
  const list = before === undefined ? [] : Array.isArray(before) ? before.map(String) : [String(before)]
  reply.header('set-cookie', [...list.filter((c) => !c.startsWith(name + '=')), cookie])
}

export const setCredential = (reply: FastifyReply, request: FastifyRequest, value: string, maxAge: number) =>
  setCookie(reply, request, CREDENTIAL_COOKIE, value, { path: ACTION_PATH, sameSite: 'Strict', maxAge })

export const clearCredential = (reply: FastifyReply, request: FastifyRequest) => setCredential(reply, request, '', 0)
