/**
 * The payments that credited nothing (recharge.ts keeps each as a receipt
 * waiting for its refund) and their refund. The money of such a payment
 * never entered the ledger: no coins were credited for it, so nothing in the
 * books stands for it and nothing leaves them when it goes back. Its refund
 * is recorded on the receipt alone, once: the change is taken only from
 * `refund_due`, so a second or a concurrent one refuses. Sending the money
 * back is the provider's call, made before it is recorded here.
 */
import type { Db } from '../db/connect'
import type { PayReceiptsTable, ReceiptReason } from '../db/tables'
import { Refusal } from '../lib/errors'
import type { Selectable } from 'kysely'

export type Receipt = Selectable<PayReceiptsTable>

export const REASON_NAMES: Record<ReceiptReason, string> = {
  duplicate: '订单已支付过',
  expired: '订单已过期',
  mismatch: '与订单不符',
  unknown: '订单不存在',
}

/** Records the refund of a receipt waiting for one; refuses any other receipt. */
export async function refundReceipt(
  db: Db,
  id: number,
  note: string,
  now: number,
): Promise<Receipt> {
  const done = await db
    .updateTable('pay_receipts')
    .set({ status: 'refunded', refunded_at: now, refund_note: note })
    .where('id', '=', id)
    .where('status', '=', 'refund_due')
    .returningAll()
    .executeTakeFirst()
  if (done) return done
  const r = await db
    .selectFrom('pay_receipts')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst()
  if (!r) throw new Refusal(`没有编号为 ${id} 的收款`)
  if (r.status === 'refunded') throw new Refusal(`收款 ${id} 已退款`)
  throw new Refusal(`收款 ${id} 已充值到账，无需退款`)
}

/** The receipts waiting for their refund, oldest first, with the order's user where there is one. */
export function receiptsToRefund(db: Db) {
  return db
    .selectFrom('pay_receipts as r')
    .leftJoin('pay_orders as o', 'o.id', 'r.order_id')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'r.id',
      'r.ordernumber',
      'r.provider',
      'r.trade_no',
      'r.amount',
      'r.reason',
      'r.received_at',
      'o.user_id',
      'u.nickname',
      'u.phone',
    ])
    .where('r.status', '=', 'refund_due')
    .orderBy('r.id')
    .execute()
}
