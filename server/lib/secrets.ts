/** Passwords (scrypt), login tokens (random, kept as SHA-256) and SMS codes. */
import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32
const R = 8
const P = 1
// N=2^17 with r=8 needs 128 MiB; Node's default ceiling is 32 MiB.
const MAXMEM = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, N: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash" (base64), so the cost can change later without losing old hashes. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const N = Number(parts[1])
  if (!Number.isInteger(N) || N < 2 || Number(parts[2]) !== R || Number(parts[3]) !== P)
    return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, salt, N)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

// Every signed-in call hashes its token: the one-shot form, without a Hash object per call.
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex')
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function newOrderNumber(now: number): string {
  return `${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}
