/**
 * The console's operations under /admin/api/<Group>/<name>: the parameters
 * checked by their schema, the staff member found from the `staff-token`
 * header, the declaration's stage and roles enforced, the handler run (a
 * writing one in one transaction, with its audit rows), and the outcome
 * answered in the envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CONSOLE_OPERATIONS, type ConsoleEnvelope } from '../../contract/console/operations'
import {
  consoleParamFailure,
  consoleParams,
  type ConsoleOpName,
} from '../../contract/console/params'
import { BAD_PARAMETERS, NO_SUCH_OPERATION } from '../../contract/service-failures'
import { inTransaction } from '../db/transaction'
import { writeAudit } from '../domain/staff-audit'
import type { StaffRow } from '../domain/staff-accounts'
import { staffBySession, type StaffSessionRow } from '../domain/staff-sessions'
import { Refusal } from '../lib/errors'
import type { Service } from '../plugins/service'
import { consoleHandlers } from './ops'
import type { AuditNote, ConsoleContext, ConsoleHandler } from './registry'
import { accessOf, refusalOf } from './roles'
import { staffKeyOf } from './totp'

/**
 * What each path of dispatch ends in, refusals and errors included: code 200 with the handler's
 * data, or 201 with a message.
 */
type Answer = ConsoleEnvelope<unknown>

const isOp = (name: string): name is ConsoleOpName => Object.hasOwn(CONSOLE_OPERATIONS, name)

/**
 * A header that is missing or came as a list turns into an empty text, so the session lookup and
 * refusalOf get a string in every case.
 */
function staffToken(req: FastifyRequest): string {
  const h = req.headers['staff-token']
  return typeof h === 'string' ? h : ''
}

/**
 * One call as it passes from dispatch to the handler. `found` stays undefined for a public
 * operation even when a token was sent.
 */
interface Caller {
  name: ConsoleOpName
  raw: unknown
  token: string
  found: { session: StaffSessionRow; staff: StaffRow } | undefined
  req: FastifyRequest
  now: number
}

/**
 * Ties the audit writer to the `db` it is given. Both callers pass an open transaction, so the
 * audit row is kept or lost together with the change it describes.
 */
function auditWith(db: ConsoleContext['db'], c: Caller): ConsoleContext['audit'] {
  return (note: AuditNote) => {
    const staff = c.found?.staff
    if (!staff) throw new Error('an audit row needs a staff member')
    return writeAudit(db, {
      staffId: Number(staff.id),
      staffName: staff.name,
      action: note.action ?? c.name,
      target: note.target,
      ip: c.req.ip,
      before: note.before,
      after: note.after,
      at: c.now,
    })
  }
}

/**
 * The `audit` of a context outside a transaction: it fails loudly, so no audit row is written
 * apart from its change.
 */
async function refusedAudit(): Promise<void> {
  throw new Error(
    'a read-only operation writes no audit row: declare it write or use ctx.transaction',
  )
}

function contextOf(s: Service, c: Caller, staffKey: ConsoleContext['staffKey']): ConsoleContext {
  const ctx: ConsoleContext = {
    db: s.db,
    p: consoleParams(c.name, c.raw),
    staff: c.found?.staff ?? null,
    session: c.found?.session ?? null,
    token: c.token,
    ip: c.req.ip,
    now: c.now,
    config: s.config,
    passwords: s.passwords,
    lifetimes: s.lifetimes,
    payments: s.payments,
    staffKey,
    log: c.req.log,
    audit: refusedAudit,
    // Lets an operation not declared `write` do its writing in transactions of its own. The work
    // must use the `db` and `audit` handed to it, as ctx.db still stands outside that transaction.
    transaction: (work) => inTransaction(s.db, (tx) => work({ db: tx, audit: auditWith(tx, c) })),
  }
  return ctx
}

async function run(s: Service, c: Caller, staffKey: ConsoleContext['staffKey']): Promise<Answer> {
  const handler = consoleHandlers[c.name] as ConsoleHandler<ConsoleOpName> | undefined
  if (!handler) return { code: 201, msg: NO_SUCH_OPERATION, data: {} }
  const ctx = contextOf(s, c, staffKey)
  // A writing handler gets the same context with `db` and `audit` swapped for the transaction's,
  // so all it does through them commits or fails as one.
  const data = CONSOLE_OPERATIONS[c.name].write
    ? await inTransaction(s.db, (tx) => handler({ ...ctx, db: tx, audit: auditWith(tx, c) }))
    : await handler(ctx)
  return { code: 200, msg: '操作成功', data }
}

async function dispatch(
  s: Service,
  name: string,
  req: FastifyRequest,
  staffKey: ConsoleContext['staffKey'],
): Promise<Answer> {
  if (!isOp(name)) return { code: 201, msg: NO_SUCH_OPERATION, data: {} }
  const raw = req.body ?? {}
  // typeof calls a list an object too, hence the second test; a missing or null body has already
  // become {}.
  if (typeof raw !== 'object' || Array.isArray(raw))
    return { code: 201, msg: BAD_PARAMETERS, data: {} }
  const token = staffToken(req)
  // Read once, so the session check, the handler and the audit rows agree on the time.
  const now = s.config.now()
  try {
    const access = accessOf(name)
    const found =
      access === 'public' ? undefined : await staffBySession(s.db, token, now, s.lifetimes)
    const refused = refusalOf(access, token, found)
    if (refused) return { ...refused, data: {} }
    // Only a caller the declaration lets in learns what its parameters must be.
    const failure = consoleParamFailure(name, raw)
    if (failure) return { code: 201, msg: failure, data: {} }
    // The await keeps a rejection of run inside this try; a bare return of the promise would slip
    // past the catch below.
    return await run(s, { name, raw, token, found, req, now }, staffKey)
  } catch (err) {
    if (err instanceof Refusal) return { code: 201, msg: err.message, data: err.data }
    // Only the operation's name and the error: parameters may hold passwords or codes.
    return {
      code: 201,
      msg: s.failures.told(err, req.log, { op: `console:${name}` }, 'console operation failed'),
      data: {},
    }
  }
}

export function registerConsoleDispatcher(app: FastifyInstance, s: Service): void {
  const staffKey = staffKeyOf(s.config)
  app.post<{ Params: { group: string; name: string } }>(
    '/admin/api/:group/:name',
    async (req, reply) => {
      // /admin/api/Users/freeze becomes "Users.freeze". No HTTP status is set, so a refusal also
      // travels as HTTP 200 and the client has to read `code`.
      const answer = await dispatch(s, `${req.params.group}.${req.params.name}`, req, staffKey)
      return reply.header('cache-control', 'no-store').send(answer)
    },
  )
}
