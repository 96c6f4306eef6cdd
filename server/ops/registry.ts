/**
 * How an operation is declared: `open(name, run)` or `signedIn(name, run)`.
 * The dispatcher in app.ts reads the params, resolves the caller from the
 * token, enforces the login, runs the handler and wraps the outcome in the
 * {code, msg, data} envelope.
 *
 * Transactions by default: a handler runs inside one transaction (ctx.db is
 * that transaction), so a refusal half-way leaves nothing behind. A handler
 * that only reads says READS; one that must do slow work first (hashing a
 * password) says OWN_TRANSACTION and calls ctx.transaction itself.
 *
 * Typed against the client: ctx.p reads only the parameters the client sends
 * for the operation, and ctx.ok takes exactly the reply data the client
 * declares for it (contract/operations.ts).
 */
import type { FastifyBaseLogger } from 'fastify'
import type { OperationData, OperationName } from '../../contract/operations'
import type { ParamsOf } from '../../contract/params'
import type { ServiceConfig } from '../config'
import type { Db } from '../db/connect'
import type { SessionKey } from '../domain/sessions'
import type { UserRow } from '../db/tables'
import type { JsonBytes } from '../speed/json-bytes'
import type { Params } from '../lib/params'
import type { PasswordWork } from '../lib/password-work'
import type { FileStore } from '../providers/files/store'
import type { PaymentProviders } from '../providers/payments'

export type { OperationName }

/** The parameter names the client sends for an operation (the token included). */
export type ParamName<N extends OperationName> = keyof ParamsOf<N> & string

declare const REPLY: unique symbol
declare const DATA_JSON: unique symbol

/**
 * The data of operation N already written as JSON bytes, by a writer that builds it
 * from the client's record types (speed/card-json.ts); ctx.okJson takes it.
 */
export type DataJson<N extends OperationName> = JsonBytes & { readonly [DATA_JSON]: N }

/** A reply of operation N: made only by ctx.ok or ctx.okJson, so its data is checked against the client's type. */
export interface OpReply<N extends OperationName = OperationName> {
  readonly [REPLY]: N
  msg: string
  data: object
  /** the data as JSON bytes, sent as they are in place of `data` */
  json?: JsonBytes
  /** tested instead of code by two wallet operations */
  state?: number
}

type OkArgs<N extends OperationName> =
  Record<string, never> extends OperationData[N]
    ? [data?: OperationData[N], msg?: string, state?: number]
    : [data: OperationData[N], msg?: string, state?: number]

export interface OpContext<N extends OperationName = OperationName> {
  /** the database, or the operation's transaction when it writes */
  db: Db
  config: ServiceConfig
  p: Params<ParamName<N>>
  /** the caller, when a valid token came with the call */
  user: UserRow | null
  /** the token that came with the call, valid or not ("" without one) */
  token: string
  /** what finds the token's live login (READS_AS_VIEWER: the handler's query looks it up) */
  session: SessionKey
  /** password hashing through the instance's queue */
  passwords: PasswordWork
  /** the secret the outside login provider signs its accounts with ("" refuses them all) */
  outsideSecret: string
  /** the payment provider of each pay kind */
  payments: PaymentProviders
  now: number
  /** "http://host:port" of the request, for absolute addresses */
  origin: string
  /** the caller's address, as the trusted proxies tell it */
  ip: string
  /** the request's logger (never given parameters: they may hold secrets) */
  log: FastifyBaseLogger
  /** makes a path of this service ("/uploads/…") absolute; other addresses pass unchanged */
  abs: (path: string) => string
  /**
   * the address of a paid item's file ("/uploads/…") for the user: presigned at the bucket, or
   * signed by the service for its own folder; valid for hours
   */
  signed: (path: string, userId: number) => Promise<string>
  /** where uploads and posters are kept */
  files: FileStore
  /** runs the work in one transaction (for operations declared OWN_TRANSACTION) */
  transaction: <T>(work: (tx: Db) => Promise<T>) => Promise<T>
  /** the success reply: code 200 with the data the client reads and the message ("操作成功" by default) */
  ok: (...args: OkArgs<N>) => OpReply<N>
  /** the same with the data already written as JSON (the hottest reads) */
  okJson(json: DataJson<N>, msg?: string): OpReply<N>
}

export interface SignedInContext<N extends OperationName = OperationName> extends OpContext<N> {
  user: UserRow
}

export type Mode = 'write' | 'read' | 'own' | 'viewer'

export interface Operation {
  name: OperationName
  auth: boolean
  mode: Mode
  run: (ctx: OpContext) => Promise<OpReply>
}

export type OpTable = Record<string, Operation>

/** The handler only reads: no transaction around it. */
export const READS = 'read' satisfies Mode
/** The handler opens its own transaction(s) with ctx.transaction. */
export const OWN_TRANSACTION = 'own' satisfies Mode
/**
 * The handler only reads and finds its caller itself, in the query it makes anyway, by
 * ctx.session (domain/sessions.ts, liveSession): ctx.user stays null. For the hottest reads,
 * where the caller's own lookup would be a second round trip to the database.
 */
export const READS_AS_VIEWER = 'viewer' satisfies Mode

export function open<N extends OperationName>(
  name: N,
  run: (ctx: OpContext<N>) => Promise<OpReply<N>>,
  mode: Mode = 'write',
): Operation {
  return { name, auth: false, mode, run: run as unknown as Operation['run'] }
}

export function signedIn<N extends OperationName>(
  name: N,
  run: (ctx: SignedInContext<N>) => Promise<OpReply<N>>,
  mode: Mode = 'write',
): Operation {
  if (mode === READS_AS_VIEWER) throw new Error(`${name}: a signed-in operation needs its caller`)
  return { name, auth: true, mode, run: run as unknown as Operation['run'] }
}

export function table(...ops: Operation[]): OpTable {
  const out: OpTable = {}
  for (const o of ops) {
    if (Object.hasOwn(out, o.name)) throw new Error(`operation ${o.name} registered twice`)
    out[o.name] = o
  }
  return out
}
