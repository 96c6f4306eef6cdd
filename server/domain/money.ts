/**
 * The one way a balance changes: the new balance and its movement row are
 * written in the same transaction, and no balance goes below zero. The change
 * is one conditional UPDATE, so concurrent changes of one balance queue on its
 * row lock and each sees the balance the one before it left.
 * Amounts are integers of hundredths.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'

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
export async function changeBalance(db: Db, c: BalanceChange): Promise<number> {
  if (!Number.isSafeInteger(c.amount) || c.amount === 0) throw new Error(`bad amount ${c.amount}`)
  // The column comes from the closed Balance type, never from input.
  const column = c.balance === 'wenbi' ? 'wenbi' : 'wenzhuan'
  return inTransaction(db, async (tx) => {
    const row = await tx
      .updateTable('users')
      .set(column, sql<number>`${sql.ref(column)} + ${c.amount}`)
      .where('id', '=', c.userId)
      .where(sql<boolean>`${sql.ref(column)} + ${c.amount} >= 0`)
      .returning(column)
      .executeTakeFirst()
    if (!row) {
      const exists = await tx
        .selectFrom('users')
        .select('id')
        .where('id', '=', c.userId)
        .executeTakeFirst()
      if (!exists) throw new Error(`no user ${c.userId}`)
      throw new InsufficientBalance(c.balance)
    }
    await tx
      .insertInto('movements')
      .values({
        user_id: c.userId,
        balance: column,
        amount: c.amount,
        remark: c.remark,
        kind: c.kind ?? '',
        ref: c.ref ?? '',
        status: c.status ?? 1,
        created_at: c.now,
      })
      .execute()
    return Number(row[column])
  })
}

export async function balanceOf(db: Db, userId: number, balance: Balance): Promise<number> {
  const column = balance === 'wenbi' ? 'wenbi' : 'wenzhuan'
  const row = await db
    .selectFrom('users')
    .select(column)
    .where('id', '=', userId)
    .executeTakeFirst()
  return row ? Number(row[column]) : 0
}
