/**
 * How an operation is declared. The dispatcher in app.ts reads the params,
 * resolves the caller from the token, enforces `auth`, runs the handler and
 * wraps the outcome in the {code, msg, data} envelope.
 */
import type { ServiceConfig } from '../config'
import type { DB } from '../db/schema'
import { NOT_YET, Refusal } from '../lib/errors'
import type { Params } from '../lib/params'
import type { UserRow } from '../lib/users'

export interface OpContext {
  db: DB
  config: ServiceConfig
  p: Params
  /** the caller, when a valid token came with the call */
  user: UserRow | null
  now: number
  /** "http://host:port" of the request, for absolute addresses */
  origin: string
  /** makes a path of this service ("/uploads/…") absolute; other addresses pass unchanged */
  abs: (path: string) => string
}

export interface SignedInContext extends OpContext {
  user: UserRow
}

export interface OpReply {
  msg?: string
  data?: object
  /** tested instead of code by two wallet operations */
  state?: number
}

export interface Operation {
  auth: boolean
  run: (ctx: OpContext) => OpReply | Promise<OpReply>
}

export type OpTable = Record<string, Operation>

export function open(run: (ctx: OpContext) => OpReply | Promise<OpReply>): Operation {
  return { auth: false, run }
}

export function signedIn(run: (ctx: SignedInContext) => OpReply | Promise<OpReply>): Operation {
  return { auth: true, run: (ctx) => run(ctx as SignedInContext) }
}

/** An operation whose rules come in a later piece of work: it refuses, it never fakes success. */
export function notYet(auth: boolean): Operation {
  return {
    auth,
    run: () => {
      throw new Refusal(NOT_YET)
    },
  }
}
