import { randomBytes, randomInt, scrypt, timingSafeEqual, createHash, type ScryptOptions } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function derive(plain: string, salt: Buffer, o: ScryptOptions & { keylen: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(plain.normalize('NFC'), salt, o.keylen, { N: o.N, r: o.r, p: o.p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** A salted scrypt hash, self-describing so that the cost can rise later: "scrypt$N$r$p$salt$key". */
export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(plain, salt, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const parts = String(stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const want = Buffer.from(parts[5], 'base64')
  if (!N || !r || !p || !want.length) return false
  const got = await derive(plain, salt, { N, r, p, keylen: want.length })
  return timingSafeEqual(got, want)
}

/** SHA-256 in hex: what is kept of an SMS code. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A fresh password for a recovered account: 10 characters without look-alikes. */
export function newPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  let out = ''
  for (let i = 0; i < 10; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

/** A six-digit SMS code. */
export function newSmsCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0')
}
