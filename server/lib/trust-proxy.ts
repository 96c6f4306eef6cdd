/**
 * Which address of a request is its client's, behind proxies: the entries of
 * X-Forwarded-For are read from the right, the end the proxies write, and
 * the first one not added by a trusted proxy is the client; whatever a client
 * writes into the header itself stays to its left.
 *
 * ORVANE_TRUST_PROXY is either a number of proxies in front of the service
 * ("1": one, whose entry is the client's), for a service only they can reach,
 * or the proxies' own addresses and ranges ("10.0.0.1, 10.1.0.0/16",
 * "loopback"), trusted only when the connection comes from one of them.
 */
import { isIP } from 'node:net'

export type TrustProxy = false | { hops: number } | { proxies: readonly string[] }

/** The named ranges Fastify knows (proxy-addr). */
const RANGES = ['loopback', 'linklocal', 'uniquelocal']
const MAX_HOPS = 16

function isAddressOrRange(entry: string): boolean {
  if (RANGES.includes(entry)) return true
  const [address, bits, extra] = entry.split('/')
  const family = isIP(address)
  if (!family || extra !== undefined) return false
  if (bits === undefined) return true
  const n = Number(bits)
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128)
}

/** Unset or "0": no proxy. Anything it cannot read stops the service from starting. */
export function readTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '' || value === '0') return false
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops <= MAX_HOPS) return { hops }
  } else {
    const proxies = value
      .split(',')
      .map((e) => e.trim())
      .filter((e) => e !== '')
    if (proxies.length && proxies.every(isAddressOrRange)) return { proxies }
  }
  throw new Error(
    `ORVANE_TRUST_PROXY must be a number of proxies (1 to ${MAX_HOPS}) or their addresses, not ${JSON.stringify(value)}`,
  )
}

/**
 * Fastify's trustProxy. A number of hops is given as a function: Fastify
 * itself no longer takes a bare number (it trusts no hop then).
 */
export function fastifyTrustProxy(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (!trust) return false
  if ('hops' in trust) {
    const { hops } = trust
    return (_address, hop) => hop < hops
  }
  return [...trust.proxies]
}
