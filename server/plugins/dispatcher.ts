/**
 * The operations under /api/<group>/<name>: the caller found from the token,
 * the limits taken, the handler run (a writing one in a transaction of its
 * own), and its outcome answered in the envelope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BAD_PARAMETERS, NO_SUCH_OPERATION } from '../../contract/service-failures'
import type { UserRow } from '../db/tables'
import { sessionKey, userBySession, type SessionKey } from '../domain/sessions'
import { inTransaction } from '../db/transaction'
import { opWriteCount, type OpWriteCount } from '../flood-limits'
import { NotSignedIn, Refusal } from '../lib/errors'
import { absolutizer, originOf } from '../lib/origin'
import { Params, type Raw } from '../lib/params'
import { checkedRun } from '../ops/param-check'
import type { Operation, OpContext, OpReply } from '../ops/registry'
import { paidFileAddress } from '../providers/files'
import { envelopeBytes } from '../speed/kept-envelopes'
import { replySchemaOf } from '../speed/reply-schemas'
import type { LimitCheck } from '../rate-limits'
import {
  headerToken,
  notSignedIn,
  okJsonReply,
  okReply,
  sendEnvelope,
  type Envelope,
} from './envelope'
import type { Service } from './service'

export type LimitsOf = (name: string, req: FastifyRequest) => Promise<LimitCheck | null>

export interface Dispatch {
  limitsOf: LimitsOf
  /** the security headers of every answer, made once at start */
  apiHeaders: Record<string, string>
  /** the route's metrics hook */
  onResponse: (req: FastifyRequest, reply: FastifyReply, done: () => void) => void
}

function isPlainObject(value: unknown): value is Raw {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

interface Call {
  name: string
  op: Operation
  req: FastifyRequest
  raw: Raw
  token: string
  session: SessionKey
  user: UserRow | null
  now: number
}

function contextOf(s: Service, c: Call): OpContext {
  const { config, stores } = s
  const origin = originOf(c.req, config)
  const abs = absolutizer(origin, config.storage.publicUrl)
  const paidAddress = paidFileAddress(stores.files, stores.signingKey, abs)
  return {
    db: s.db,
    config,
    p: new Params(c.raw),
    user: c.user,
    token: c.token,
    session: c.session,
    passwords: s.passwords,
    outsideSecret: s.outsideSecret,
    payments: s.payments,
    now: c.now,
    origin,
    ip: c.req.ip,
    log: c.req.log,
    abs,
    signed: (path, userId) => paidAddress(path, userId, c.now),
    files: stores.files,
    transaction: (work) => inTransaction(s.db, work),
    ok: okReply,
    okJson: okJsonReply as OpContext['okJson'],
  }
}

function envelopeOf(r: OpReply): Envelope | Buffer {
  if (r.json !== undefined) return envelopeBytes(r.msg, r.json)
  const out: Envelope = { code: 200, msg: r.msg, data: r.data }
  if (r.state !== undefined) out.state = r.state
  return out
}

async function run(s: Service, d: Dispatch, c: Call): Promise<Envelope | Buffer> {
  const { op } = c
  let limits: LimitCheck | null = null
  let floods: OpWriteCount | null = null
  try {
    limits = await d.limitsOf(c.name, c.req)
    if (limits?.refused) return { code: 201, msg: limits.refused, data: {} }
    // A write without limits of its own counts against the flood limits.
    if (!limits && (op.mode === 'write' || op.mode === 'own'))
      floods = opWriteCount(
        s.db,
        s.config.limits,
        { userId: c.user?.id ?? null, ip: c.req.ip },
        c.now,
      )
    if (op.mode === 'own') await floods?.alone()
    const checked = checkedRun(op, c.raw)
    const ctx = contextOf(s, c)
    // A writing operation runs in one transaction: a refusal half-way leaves nothing behind.
    // Its write counts last, so that the counter rows (the address's is shared by all its
    // writers) are held only while the transaction commits, and always taken after its own.
    const r =
      op.mode === 'write'
        ? await inTransaction(s.db, async (tx) => {
            const done = await checked({
              ...ctx,
              db: tx,
              transaction: (work) => inTransaction(tx, work),
            })
            await floods?.within(tx)
            return done
          })
        : await checked(ctx)
    await limits?.settle('ok')
    if (op.mode !== 'read' && op.mode !== 'viewer') s.failures.saved()
    return envelopeOf(r)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    await limits?.settle('refused')
    const told = (op.mode === 'write' && (await floods?.refused())) || err
    return { code: 201, msg: told.message, data: told.data }
  }
}

async function dispatch(
  s: Service,
  d: Dispatch,
  name: string,
  req: FastifyRequest,
): Promise<Envelope | Buffer> {
  const op = Object.hasOwn(s.ops, name) ? s.ops[name] : undefined
  if (!op) return { code: 201, msg: NO_SUCH_OPERATION, data: {} }
  if (req.body !== undefined && !isPlainObject(req.body))
    return { code: 201, msg: BAD_PARAMETERS, data: {} }
  const raw: Raw = isPlainObject(req.body) ? req.body : {}
  const token = headerToken(req) || (typeof raw.token === 'string' ? raw.token : '')
  const now = s.config.now()
  try {
    const session = sessionKey(token, now, s.lifetimes)
    // A handler that reads as its viewer finds the caller in its own query.
    const user =
      op.mode === 'viewer' ? null : ((await userBySession(s.db, session, now, s.lifetimes)) ?? null)
    if (op.auth && !user) return notSignedIn(token)
    return await run(s, d, { name, op, req, raw, token, session, user, now })
  } catch (err) {
    if (err instanceof NotSignedIn) return { code: 404, msg: err.message, data: {} }
    // Only the operation's name and the error: parameters may hold passwords or tokens.
    return {
      code: 201,
      msg: s.failures.told(err, req.log, { op: name }, 'operation failed'),
      data: {},
    }
  }
}

export function registerDispatcher(app: FastifyInstance, s: Service, d: Dispatch): void {
  // The security headers as one set made at start (see registerSecurityHeaders).
  app.post<{ Params: { group: string; name: string } }>(
    '/api/:group/:name',
    { helmet: false, onResponse: d.onResponse },
    async (req, reply) => {
      const name = `${req.params.group}.${req.params.name}`
      const e = await dispatch(s, d, name, req)
      return sendEnvelope(reply.headers(d.apiHeaders), e, replySchemaOf(name))
    },
  )
}
