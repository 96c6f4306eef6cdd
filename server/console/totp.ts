/**
 * The staff's second factor: TOTP (RFC 6238, 6 digits every 30 seconds, as
 * authenticator apps read it) through otpauth. The secret is kept encrypted
 * (AES-256-GCM, bound to the member's id) with the key of ORVANE_STAFF_KEY,
 * so a copy of the database alone signs nobody in.
 */
import { createCipheriv, createDecipheriv, hash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import * as OTPAuth from 'otpauth'
import QRCode from 'qrcode'
import type { ServiceConfig } from '../config'

const ISSUER = 'Orvane 控制台'
const PERIOD = 30
/** a code of the step before or after is still taken (clocks drift) */
const WINDOW = 1

export type StaffKey = Buffer

/**
 * The key of the setting; in development mode without one, a key kept in a file of the data
 * folder (made on first use), so that a demo's enrolments outlive a restart; else none.
 */
export function staffKeyOf(config: ServiceConfig): StaffKey | null {
  if (config.staffKey) return Buffer.from(hash('sha256', config.staffKey, 'hex'), 'hex')
  if (!config.dev) return null
  if (config.dbPath === ':memory:' || config.databaseUrl) return randomBytes(32)
  const file = path.join(path.dirname(config.dbPath), 'staff-key')
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch {
    const key = randomBytes(32)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' })
    return key
  }
}

export function sealSecret(key: StaffKey, staffId: number, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(`staff:${staffId}`))
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), sealed]
    .map((x) => (typeof x === 'string' ? x : x.toString('base64')))
    .join('.')
}

/** The secret, or null when it was sealed with another key or altered. */
export function openSecret(key: StaffKey, staffId: number, sealed: string): string | null {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || !body) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
    decipher.setAAD(Buffer.from(`staff:${staffId}`))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString(
      'utf8',
    )
  } catch {
    return null
  }
}

function totpOf(name: string, secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: OTPAuth.Secret.fromBase32(secret),
  })
}

export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32
}

/** The otpauth:// address and its QR code (an SVG as a data: address). */
export async function enrolmentOf(
  name: string,
  secret: string,
): Promise<{ uri: string; qr: string }> {
  const uri = totpOf(name, secret).toString()
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  return { uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
}

/** The 30-second step the code belongs to, or null when it is not a code of the secret now. */
export function codeStep(name: string, secret: string, code: string, now: number): number | null {
  const delta = totpOf(name, secret).validate({ token: code, timestamp: now, window: WINDOW })
  return delta === null ? null : Math.floor(now / 1000 / PERIOD) + delta
}
