import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { BinaryLike, ScryptOptions } from 'node:crypto'

// The client never sends the password itself, only an upper-case hex MD5 of it; that digest is what we hash.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

export function clientDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase()
}

export function isDigest(value: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(value)
}

// Always the asynchronous scrypt: it runs on libuv's thread pool, so a hash never holds up other requests.
function scryptAsync(
  secret: BinaryLike,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(secret, salt, length, options, (error, key) => (error ? fail(error) : done(key)))
  })
}

/** Format: scrypt$N$r$p$salt$hash (base64). */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(digest.toUpperCase(), salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(digest.toUpperCase(), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
