import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'

const HOST_RE = /^[A-Za-z0-9.\-[\]:]{1,255}$/

/** "http://host:port" of the request; a malformed Host header falls back to localhost. */
export function originOf(req: FastifyRequest, config: ServiceConfig): string {
  const host = HOST_RE.test(req.host) ? req.host : `localhost:${config.port}`
  const proto = req.protocol === 'https' ? 'https' : 'http'
  return `${proto}://${host}`
}

/** Paths of this service become absolute addresses; other addresses pass unchanged. */
export function absolutizer(origin: string): (p: string) => string {
  return (p) => (p.startsWith('/') && !p.startsWith('//') ? origin + p : p)
}
