/**
 * A correction of a user's balance by staff: never a write to the balance,
 * always one ledger transfer between the user's account and the platform's
 * adjustment account of the currency, so each currency still sums to zero
 * and the books show every correction made. The reason is required and kept
 * on the user's movement row.
 */
import type { Db } from '../db/connect'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { adjustmentAccount, balanceOf, transfer, userAccount, type Currency } from './ledger'

export interface Adjustment {
  userId: number
  currency: Currency
  /** hundredths: above zero credits the user, below zero debits */
  amount: number
  reason: string
  now: number
}

export interface AdjustmentOutcome {
  transferId: number
  before: number
  after: number
}

/** Most one correction may move: ten million of either currency. */
const MOST = 1_000_000_000

export async function adjustBalance(db: Db, a: Adjustment): Promise<AdjustmentOutcome> {
  const reason = a.reason.trim().slice(0, 200)
  if (!reason) throw new Refusal('请填写调整原因')
  if (!Number.isSafeInteger(a.amount) || a.amount === 0 || Math.abs(a.amount) > MOST)
    throw new Refusal('请填写正确的调整金额')
  return inTransaction(db, async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select('id')
      .where('id', '=', a.userId)
      .executeTakeFirst()
    if (!user) throw new Refusal('用户不存在')
    const mine = userAccount(a.userId, a.currency)
    const platform = adjustmentAccount(a.currency)
    const before = await balanceOf(tx, a.userId, a.currency)
    const transferId = await transfer(tx, {
      from: a.amount > 0 ? platform : mine,
      to: a.amount > 0 ? mine : platform,
      amount: Math.abs(a.amount),
      label: { remark: '平台调整', kind: 'adjustment', ref: `adjustment:${a.userId}` },
      now: a.now,
    })
    await tx
      .updateTable('movements')
      .set({ reason })
      .where('transfer_id', '=', transferId)
      .execute()
    return { transferId, before, after: before + a.amount }
  })
}
