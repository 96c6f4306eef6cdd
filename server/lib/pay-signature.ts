/**
 * The signature of a payment provider's notification: an HMAC-SHA256 over
 * the time it was sent and the exact body, with the secret the provider and
 * the service share. The header reads "t=<unix seconds>,v1=<hex>"; a
 * notification whose time is far from ours is refused, so a copy captured
 * today cannot be sent again tomorrow (a replay within the window pays
 * nothing either: an order is paid once).
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export const SIGNATURE_HEADER = 'orvane-signature'
/** how far the notification's time may be from the service's clock */
export const SIGNATURE_TOLERANCE_MS = 5 * 60_000

function mac(secret: string, seconds: number, body: string): string {
  return createHmac('sha256', secret).update(`${seconds}.${body}`).digest('hex')
}

export function signNotification(secret: string, body: string, nowMs: number): string {
  const t = Math.floor(nowMs / 1000)
  return `t=${t},v1=${mac(secret, t, body)}`
}

export type SignatureCheck = 'ok' | 'bad' | 'stale'

export function verifyNotification(
  secret: string,
  body: string,
  header: string | undefined,
  nowMs: number,
): SignatureCheck {
  if (!secret || !header) return 'bad'
  const parts = new Map(
    header.split(',').map((p) => {
      const at = p.indexOf('=')
      return [p.slice(0, at).trim(), p.slice(at + 1).trim()] as const
    }),
  )
  const t = Number(parts.get('t'))
  const given = parts.get('v1') ?? ''
  if (!Number.isSafeInteger(t) || !/^[0-9a-f]{64}$/.test(given)) return 'bad'
  const expected = Buffer.from(mac(secret, t, body), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return 'bad'
  return Math.abs(nowMs - t * 1000) <= SIGNATURE_TOLERANCE_MS ? 'ok' : 'stale'
}
