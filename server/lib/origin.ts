import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'
import { isPublicName, storedName } from '../providers/files/store'

const HOST_RE = /^[A-Za-z0-9.\-[\]:]{1,255}$/

/** "http://host:port" of the request; a malformed Host header falls back to localhost. */
export function originOf(req: FastifyRequest, config: ServiceConfig): string {
  const host = HOST_RE.test(req.host) ? req.host : `localhost:${config.port}`
  const proto = req.protocol === 'https' ? 'https' : 'http'
  return `${proto}://${host}`
}

/**
 * Paths of this service become absolute addresses, stored pictures at the address of public
 * files when there is one (ORVANE_STORAGE_PUBLIC_URL); other addresses pass unchanged.
 */
export function absolutizer(origin: string, publicFiles = ''): (p: string) => string {
  return (p) => {
    if (!p.startsWith('/') || p.startsWith('//')) return p
    return publicFiles && isPublicPath(p) ? publicFiles + p : origin + p
  }
}

function isPublicPath(path: string): boolean {
  if (!path.startsWith('/uploads/')) return false
  const name = storedName(path)
  return name !== null && isPublicName(name)
}
