/**
 * Signed file addresses: a paid item's video and PDF files are served only
 * with `uid`, `exp` and `sig` in the query, where `sig` is an HMAC-SHA256
 * over the path, the user and the expiry under the service's key. The
 * address is handed only to the item's buyers and author; it cannot be
 * moved to another path or user, nor used after it expires.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a handed-out address holds, at least. */
export const SIGNED_TTL_MS = 6 * 3600_000
// Expiries are whole hours, so one viewer gets the same address for an hour and players can cache it.
const HOUR = 3600_000

function signature(key: string, path: string, uid: number, exp: number): string {
  return createHmac('sha256', key).update(`${path}\n${uid}\n${exp}`).digest('hex')
}

/** The query that opens `path` for user `uid` from `now` for at least SIGNED_TTL_MS. */
export function signedQuery(key: string, path: string, uid: number, now: number): string {
  const exp = Math.ceil((now + SIGNED_TTL_MS) / HOUR) * HOUR
  return `uid=${uid}&exp=${exp}&sig=${signature(key, path, uid, exp)}`
}

export type SignatureCheck = 'valid' | 'missing' | 'forged' | 'expired'

/** Checks the query of a request for `path`. */
export function checkSignature(
  key: string,
  path: string,
  query: URLSearchParams,
  now: number,
): SignatureCheck {
  const uid = query.get('uid')
  const exp = query.get('exp')
  const sig = query.get('sig')
  if (!uid || !exp || !sig) return 'missing'
  if (!/^\d{1,15}$/.test(uid) || !/^\d{1,15}$/.test(exp) || !/^[0-9a-f]{64}$/.test(sig))
    return 'forged'
  const expected = Buffer.from(signature(key, path, Number(uid), Number(exp)), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return 'forged'
  return Number(exp) > now ? 'valid' : 'expired'
}

/**
 * The path on this service that an address names ("/uploads/…"), for an
 * address the service handed out (absolute, maybe signed) or a bare path;
 * null for anything else.
 */
export function uploadPath(address: string): string | null {
  let url: URL
  try {
    url = new URL(address, 'http://service.invalid')
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return canonicalPath(url.pathname)
}

/**
 * A request path decoded, or null when it is not in its one plain form
 * ("/uploads/a/../b", "//", "%2e" and the like are refused, so no spelling
 * reaches a file by another name than the one it is known by).
 */
export function canonicalPath(rawPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return null
  }
  if (!decoded.startsWith('/uploads/') || decoded.includes('\0') || decoded.includes('\\'))
    return null
  const parts = decoded.split('/').slice(1)
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null
  return decoded
}
