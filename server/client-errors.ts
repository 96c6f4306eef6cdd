/**
 * The apps' error reports (contract/client-errors.ts): POST /api/client-errors with a batch of at
 * most ten, each logged as one line "client error" with the app, its version, the page, the
 * browser, the message and the stack (trimmed and scrubbed again here), and counted in the
 * metrics. Answered 204, with no body; past the limit of the address 429, too large 413,
 * malformed 400: the app never sends a report again, whatever the answer.
 *
 * The limit is counted by each instance in its memory, not in the database like the others:
 * reports come most when something is wrong, the database included.
 */
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import {
  CLIENT_APPS,
  CLIENT_ERROR_KINDS,
  CLIENT_ERRORS_PATH,
  REPORT_BOUNDS,
  clipped,
  scrubbed,
  type ClientApp,
  type ClientErrorKind,
} from '../contract/client-errors'
import type { Limit, ServiceConfig } from './config'
import { countClientError, countClientReportRefused } from './metrics'

export const CLIENT_ERRORS_URL = `/api/${CLIENT_ERRORS_PATH}`

/** Addresses whose window is kept at most; past it, ended windows are dropped, then new addresses wait. */
const MAX_ADDRESSES = 10_000

/** At most `limit.max` in a window of each address. */
function addressWindows(limit: Limit, now: () => number) {
  const windows = new Map<string, { n: number; endsAt: number }>()
  return (address: string): boolean => {
    const at = now()
    let w = windows.get(address)
    if (!w || w.endsAt <= at) {
      if (!w && windows.size >= MAX_ADDRESSES)
        for (const [k, v] of windows) if (v.endsAt <= at) windows.delete(k)
      if (!w && windows.size >= MAX_ADDRESSES) return false
      w = { n: 0, endsAt: at + limit.windowMs }
      windows.set(address, w)
    }
    return ++w.n <= limit.max
  }
}

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value)

const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value !== '' ? clipped(scrubbed(value), max) : undefined

interface Logged {
  app: ClientApp
  version: string
  kind: ClientErrorKind
  page: string
  op?: string
  code?: string
  count?: number
  message: string
  stack?: string
  userAgent?: string
}

/** The batch's reports as they are logged; null when it is not a batch. */
function readBatch(body: unknown, userAgent: string | undefined): Logged[] | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  if (!isOneOf(CLIENT_APPS, b.app) || !Array.isArray(b.reports) || b.reports.length === 0)
    return null
  const version = text(b.version, REPORT_BOUNDS.version) ?? ''
  const out: Logged[] = []
  for (const raw of b.reports.slice(0, REPORT_BOUNDS.reports)) {
    if (!raw || typeof raw !== 'object') return null
    const r = raw as Record<string, unknown>
    const message = text(r.message, REPORT_BOUNDS.message)
    if (!isOneOf(CLIENT_ERROR_KINDS, r.kind) || !message) return null
    const count = Number.isSafeInteger(r.count) && (r.count as number) > 1 ? r.count : undefined
    out.push({
      app: b.app,
      version,
      kind: r.kind,
      page: text(r.page, REPORT_BOUNDS.page) ?? '',
      op: text(r.op, REPORT_BOUNDS.op),
      code: text(r.code, REPORT_BOUNDS.code),
      count: count as number | undefined,
      message,
      stack: text(r.stack, REPORT_BOUNDS.stack),
      userAgent: text(userAgent, REPORT_BOUNDS.userAgent),
    })
  }
  return out
}

export function registerClientErrors(app: FastifyInstance, config: ServiceConfig): void {
  const allowed = addressWindows(config.limits.clientErrorsPerAddress, config.now)
  const refuse = (reply: FastifyReply, status: number, reason: 'rate' | 'size' | 'malformed') => {
    countClientReportRefused(reason)
    return reply.code(status).send()
  }
  app.post(
    CLIENT_ERRORS_URL,
    {
      bodyLimit: REPORT_BOUNDS.batchBytes,
      // A body too large or not JSON is turned away like a malformed batch, without an envelope.
      errorHandler: (err: FastifyError, _req, reply) =>
        refuse(
          reply,
          err.statusCode === 413 ? 413 : 400,
          err.statusCode === 413 ? 'size' : 'malformed',
        ),
    },
    async (req, reply) => {
      if (!allowed(normalizeIP(req.ip))) return refuse(reply, 429, 'rate')
      const reports = readBatch(req.body, req.headers['user-agent'])
      if (!reports) return refuse(reply, 400, 'malformed')
      for (const r of reports) {
        countClientError(r.app, r.kind)
        req.log.warn({ clientError: r }, 'client error')
      }
      return reply.code(204).send()
    },
  )
}
