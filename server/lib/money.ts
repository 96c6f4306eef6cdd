/**
 * The one way a balance changes: the new balance and its movement row are
 * written in the same transaction, and no balance goes below zero.
 * Amounts are integers of hundredths.
 */
import type { DB } from '../db/schema'
import { Refusal } from './errors'

export type Balance = 'wenbi' | 'wenzhuan'

export interface BalanceChange {
  userId: number
  balance: Balance
  /** signed, in hundredths, never 0 */
  amount: number
  remark: string
  now: number
  /** what kind of business caused it, for the account lists */
  kind?: string
  /** the record it belongs to, e.g. "question:12" */
  ref?: string
  /** 1 done; withdrawals start at 0 (waiting) */
  status?: number
}

export class InsufficientBalance extends Refusal {
  constructor(balance: Balance) {
    // skipstatus 1 sends the client to the wallet to recharge.
    super(balance === 'wenbi' ? '问币余额不足' : '问钻余额不足', { skipstatus: 1 })
    this.name = 'InsufficientBalance'
  }
}

/** Applies the change and returns the new balance; throws InsufficientBalance when it would go negative. */
export function changeBalance(db: DB, change: BalanceChange): number {
  if (!Number.isSafeInteger(change.amount) || change.amount === 0)
    throw new Error(`bad amount ${change.amount}`)
  const run = db.transaction((c: BalanceChange): number => {
    // The column name comes from the closed Balance type, never from input.
    const column = c.balance === 'wenbi' ? 'wenbi' : 'wenzhuan'
    const row = db.prepare(`SELECT ${column} AS value FROM users WHERE id = ?`).get(c.userId) as
      { value: number } | undefined
    if (!row) throw new Error(`no user ${c.userId}`)
    const next = row.value + c.amount
    if (next < 0) throw new InsufficientBalance(c.balance)
    db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(next, c.userId)
    db.prepare(
      `INSERT INTO movements (user_id, balance, amount, remark, kind, ref, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.userId, column, c.amount, c.remark, c.kind ?? '', c.ref ?? '', c.status ?? 1, c.now)
    return next
  })
  return run(change)
}

export function balanceOf(db: DB, userId: number, balance: Balance): number {
  const column = balance === 'wenbi' ? 'wenbi' : 'wenzhuan'
  const row = db.prepare(`SELECT ${column} AS value FROM users WHERE id = ?`).get(userId) as
    { value: number } | undefined
  return row?.value ?? 0
}
