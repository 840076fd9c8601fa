// Routes outside /xcx.php that member accounts need: the SMS code and captcha picture of
// /api.php, and the agreement pages of the mobile site.
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import svgCaptcha from 'svg-captcha'
import { msOf } from '../clock'
import type { Store } from '../db'
import { TOO_FAST, type RateLimiter } from '../limits/rates'
import { checkCaptcha, clientKey, sendSmsCode, storeCaptcha } from '../members/codes'
import type { SmsQueue } from '../sms/queue'
import { readCookie, setCookie } from '../auth/cookies'
import { bearerToken, resolveMember } from '../auth/sessions'
import { normalizeIP } from '@fastify/rate-limit'
import { mobileNumber } from '../../shared/mobile'

const CAPTCHA_COOKIE = 'domivo_captcha'
/**
 * Resolved from this module's own location, so the folder is found whatever directory the process
 * was started in.
 */
const MOBILE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'mobile')
/** The only files of the mobile site; a name is never taken from the request as a path. */
const MOBILE_PAGES = new Set(['protocol1.html', 'privacy1.html'])

type Fields = Record<string, unknown>

/**
 * Reads one request value as text. A parameter sent twice arrives as an array and its first value
 * is taken; a missing or null one becomes an empty string, so callers need no check of their own.
 */
function field(src: unknown, name: string): string {
  const v = src && typeof src === 'object' ? (src as Fields)[name] : undefined
  const one = Array.isArray(v) ? v[0] : v
  return one === undefined || one === null ? '' : String(one)
}

/**
 * parseInt takes leading digits, so a width of "300px" reads as 300 and is cut to 240. Text
 * without a number, the empty string included, gives the fallback and not the minimum.
 */
function clamp(text: string, min: number, max: number, fallback: number): number {
  const n = Number.parseInt(text, 10)
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback
}

/** A colour from the query goes into the picture only when it is a plain hex colour. */
function colour(text: string, fallback: string): string {
  const t = text.trim()
  // Exactly three or six hex digits match: "fff" becomes "#fff", while "red" and "ffff" give the
  // fallback.
  return /^#?[0-9a-f]{3}([0-9a-f]{3})?$/i.test(t) ? (t.startsWith('#') ? t : '#' + t) : fallback
}

export interface ApiRoutesOptions {
  store: Store
  smsQueue: SmsQueue
  limiter: RateLimiter
}

export async function apiRoutes(app: FastifyInstance, options: ApiRoutesOptions): Promise<void> {
  const { store, smsQueue, limiter } = options

  async function captcha(request: FastifyRequest, reply: FastifyReply) {
    const q = request.query
    const height = clamp(field(q, 'height'), 20, 80, 30)
    // With no parameters this is 4 characters at 80 by 30 with font size 33, since 30 * 1.1
    // exceeds the 12 that font_size falls back to. Of font_color only its presence is looked at,
    // not its value.
    const picture = svgCaptcha.create({
      size: clamp(field(q, 'code_len'), 4, 6, 4),
      width: clamp(field(q, 'width'), 60, 240, 80),
      height,
      // The requested font size is for a bitmap font; the outlines need about the picture's height.
      fontSize: Math.max(clamp(field(q, 'font_size'), 8, 80, 12), Math.round(height * 1.1)),
      ignoreChars: '0o1ilI',
      noise: 2,
      color: !field(q, 'font_color'),
      background: colour(field(q, 'background'), '#f2f3f5'),
    })
    // The cookie carries a random id and never the answer, which is stored under that id before
    // the reply goes out. The cookie lasts 300 seconds.
    const id = randomBytes(18).toString('base64url')
    await storeCaptcha(store.db, id, picture.text, msOf(store.now))
    setCookie(reply, request, CAPTCHA_COOKIE, id, { path: '/', sameSite: 'Lax', maxAge: 300 })
    return reply
      .header('Cache-Control', 'no-store')
      .type('image/svg+xml')
      .send(picture.data)
  }

  async function dosendapp(request: FastifyRequest, reply: FastifyReply) {
    // `api` serves GET too, so the method is checked here. This refusal is an ordinary 200 reply
    // with the failure in `status`.
    if (request.method !== 'POST') return { status: '0', msg: '请使用POST方式提交' }
    // Checked before the captcha, so wrong captcha answers use up the limit too; a message is
    // asked for only once both have passed.
    const rate = await limiter.check('sms', request)
    if (rate.exceeded) return reply.code(429).header('retry-after', rate.retryAfter).send({ status: '0', msg: TOO_FAST })
    // Query and body are merged, the body winning where both name a field.
    const body = { ...(request.query as Fields), ...((request.body as Fields) ?? {}) }
    if (!(await checkCaptcha(store.db, readCookie(request, CAPTCHA_COOKIE), field(body, 'yzm'), msOf(store.now)))) return { status: '3', msg: '验证码错误' }
    // A member asking, signed in, for their own number is counted apart from everyone else.
    const member = await resolveMember(store.db, bearerToken(request.headers.authorization), store.now())
    // A signed-in member asking for another number gets null, like a visitor. The empty check
    // keeps a member with no stored number from matching a blank one.
    const own = member && member.mobile !== '' && member.mobile === mobileNumber(field(body, 'mobile')) ? member.id : null
    return sendSmsCode(store.db, smsQueue, field(body, 'mobile'), clientKey(normalizeIP(request.ip), own), msOf(store.now))
  }

  // Dispatches on the query with exact, case-sensitive names: `c=Checkcode` alone gives the
  // picture, `c=Sms` also needs `a=dosendapp`, and anything else is a 404.
  async function api(request: FastifyRequest, reply: FastifyReply) {
    const q = request.query
    const c = field(q, 'c')
    if (c === 'Checkcode') return captcha(request, reply)
    if (c === 'Sms' && field(q, 'a') === 'dosendapp') return dosendapp(request, reply)
    return reply.code(404).send({ status: '0', msg: '未知的操作' })
  }

  app.get('/api.php', api)
  app.post('/api.php', api)

  app.get<{ Params: { file: string } }>('/mobile/:file', async (request, reply) => {
    const file = request.params.file
    if (!MOBILE_PAGES.has(file)) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    // Read from disk at each request, so an edited page is served without a restart, though
    // browsers may keep the old one for an hour.
    const html = await readFile(join(MOBILE_DIR, file), 'utf8')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(html)
  })
}
