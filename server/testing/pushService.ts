// Test support: a browser's push service as the test plays it. Each subscription is a browser
// with its own P-256 key pair and auth secret; the service checks the VAPID signature of every
// message, decrypts its body (aes128gcm) with that browser's keys, and answers each address by
// the next status of its script (201 otherwise).
import { createECDH, createDecipheriv, createHmac, verify, type ECDH } from 'node:crypto'
import { randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'

export interface Delivered {
  /** The address's name, as `subscription()` was given it. */
  to: string
  payload: Record<string, unknown>
  ttl: string
  /** The claims of the VAPID token. */
  claims: { aud: string; exp: number; sub: string }
}

interface Browser {
  ecdh: ECDH
  auth: Buffer
  script: Array<number | { status: number; retryAfter?: string }>
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

function decrypt(body: Buffer, b: Browser): string {
  const salt = body.subarray(0, 16)
  const idlen = body[20]
  const senderKey = body.subarray(21, 21 + idlen)
  const cipher = body.subarray(21 + idlen)
  const shared = b.ecdh.computeSecret(senderKey)
  const ikm = hmac(hmac(b.auth, shared), Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), senderKey, Buffer.from([1])]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const d = createDecipheriv('aes-128-gcm', cek, nonce)
  d.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()])
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('no last-record delimiter')
  return plain.subarray(0, end).toString('utf8')
}

/** The claims of a `vapid t=<jwt>, k=<key>` header once its signature holds with the key, else null. */
function vapidClaims(header: string | undefined, publicKey: string): Delivered['claims'] | null {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!m || m[4] !== publicKey) return null
  const point = Buffer.from(m[4], 'base64url')
  const key = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }
  const ok = verify('sha256', Buffer.from(`${m[1]}.${m[2]}`), { key, format: 'jwk', dsaEncoding: 'ieee-p1363' }, Buffer.from(m[3], 'base64url'))
  return ok ? (JSON.parse(Buffer.from(m[2], 'base64url').toString()) as Delivered['claims']) : null
}

export interface PushServiceStandIn {
  origin: string
  delivered: Delivered[]
  /** Tries that were answered, delivered or not. */
  tries: string[]
  /** A new browser's subscription at this service; `script` answers its next tries. */
  subscription(name: string, script?: Browser['script']): { endpoint: string; p256dh: string; auth: string }
  close(): Promise<void>
}

export async function startPushService(publicKey: string): Promise<PushServiceStandIn> {
  const browsers = new Map<string, Browser>()
  const delivered: Delivered[] = []
  const tries: string[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''))
      const b = browsers.get(name)
      if (!b) return res.writeHead(404).end()
      tries.push(name)
      const next = b.script.shift() ?? 201
      const answer = typeof next === 'number' ? { status: next } : next
      if (answer.status !== 201) return res.writeHead(answer.status, answer.retryAfter ? { 'retry-after': answer.retryAfter } : {}).end()
      const claims = vapidClaims(req.headers.authorization, publicKey)
      if (!claims || req.headers['content-encoding'] !== 'aes128gcm') return res.writeHead(403).end()
      delivered.push({ to: name, payload: JSON.parse(decrypt(Buffer.concat(chunks), b)) as Record<string, unknown>, ttl: String(req.headers.ttl), claims })
      res.writeHead(201).end()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  return {
    origin,
    delivered,
    tries,
    subscription(name, script = []) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      browsers.set(name, { ecdh, auth, script })
      return { endpoint: `${origin}/push/${encodeURIComponent(name)}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') }
    },
    close() {
      server.closeAllConnections()
      return new Promise((r) => server.close(() => r()))
    },
  }
}
