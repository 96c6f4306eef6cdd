/**
 * How a console operation is handled: `consoleOp(name, handler)` in
 * console/ops/<area>.ts. The handler gets the checked parameters, the staff
 * member, the address, the time and `audit(...)`, and returns the reply's
 * data (typed by contract/console/operations.ts); a Refusal is answered 201
 * with its message. Who may call it, and whether it writes, is the
 * operation's declaration in the contract, which the dispatcher enforces
 * before the handler runs.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { ConsoleData } from '../../contract/console/operations'
import type { ConsoleOpName, ConsoleParams } from '../../contract/console/params'
import type { ServiceConfig } from '../config'
import type { Db } from '../db/connect'
import type { Lifetimes } from '../domain/sessions'
import type { StaffRow } from '../domain/staff-accounts'
import type { StaffSessionRow } from '../domain/staff-sessions'
import type { PasswordWork } from '../lib/password-work'
import type { PaymentProviders } from '../providers/payments'
import type { StaffKey } from './totp'

/** One change as the audit trail keeps it; `action` is the operation's name unless given. */
export interface AuditNote {
  /** what was changed: "staff:3", "setting:commission_percent", "user:12", "withdrawal:7" */
  target: string
  before: unknown
  after: unknown
  action?: string
}

export interface ConsoleContext<K extends ConsoleOpName = ConsoleOpName> {
  /** the database; in a writing operation, its transaction */
  db: Db
  p: ConsoleParams[K]
  /** the signed-in member (null only for 'public' operations) */
  staff: StaffRow | null
  session: StaffSessionRow | null
  /** the session's token as sent (empty for 'public' operations) */
  token: string
  ip: string
  now: number
  config: ServiceConfig
  passwords: PasswordWork
  lifetimes: Lifetimes
  /** the payment providers this instance has (payouts, refunds) */
  payments: PaymentProviders
  /** null when ORVANE_STAFF_KEY is not set outside development mode */
  staffKey: StaffKey | null
  log: FastifyBaseLogger
  /** Writes the audit row in this operation's transaction (writing operations only). */
  audit(note: AuditNote): Promise<void>
  /**
   * For an operation declared `write: false` that must do slow work first (a password hash):
   * its writes and audit rows in one transaction.
   */
  transaction<T>(work: (tx: Pick<ConsoleContext<K>, 'db' | 'audit'>) => Promise<T>): Promise<T>
}

export type ConsoleHandler<K extends ConsoleOpName> = (
  ctx: ConsoleContext<K>,
) => Promise<ConsoleData[K]>

export type ConsoleHandlers = { [K in ConsoleOpName]?: ConsoleHandler<K> }

/** The handler of one operation, checked against its parameters and its reply. */
export function consoleOp<K extends ConsoleOpName>(
  name: K,
  handler: ConsoleHandler<K>,
): ConsoleHandlers {
  return { [name]: handler } as ConsoleHandlers
}
