/**
 * The payments that credited nothing (recharge.ts keeps each as a receipt
 * waiting for its refund) and their refund. The money of such a payment
 * never entered the ledger: no coins were credited for it, so nothing in the
 * books stands for it and nothing leaves them when it goes back. Its refund
 * is recorded on the receipt alone, once: the change is taken only from
 * `refund_due`, so a second or a concurrent one refuses. Sending the money
 * back is the provider's refund call, made before it is recorded here with
 * the receipt's own refund id (the same on every try, so the provider
 * refunds once); one the provider has not finished is asked again later,
 * one it refuses waits for staff with the provider's reason.
 */
import type { Db } from '../db/connect'
import type { PayReceiptsTable, ReceiptReason } from '../db/tables'
import { Refusal } from '../lib/errors'
import type { PaymentProviders } from '../providers/payments'
import {
  ProviderUnreachable,
  type PayProvider,
  type RefundResult,
} from '../providers/payments/types'
import type { Selectable } from 'kysely'
import { NO_ORDER } from './refusals'

export type Receipt = Selectable<PayReceiptsTable>

export const REASON_NAMES: Record<ReceiptReason, string> = {
  duplicate: '订单已支付过',
  expired: '订单已过期',
  mismatch: '与订单不符',
  unknown: NO_ORDER,
}

/** Records the refund of a receipt waiting for one; refuses any other receipt. */
export async function refundReceipt(
  db: Db,
  id: number,
  note: string,
  now: number,
  refundRef = '',
): Promise<Receipt> {
  const done = await db
    .updateTable('pay_receipts')
    .set({
      status: 'refunded',
      refunded_at: now,
      refund_note: note,
      refund_error: '',
      ...(refundRef ? { refund_ref: refundRef } : {}),
    })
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

/** Our id of a receipt's refund (Alipay's out_request_no, WeChat Pay's out_refund_no). */
export const refundNo = (id: number) => `R${id}`

export type RefundOutcome =
  | { state: 'refunded'; receipt: Receipt }
  | { state: 'pending' }
  | { state: 'failed'; reason: string }

/**
 * Sends a waiting receipt's money back through the provider that took it and records what came of
 * it. Refuses a receipt that waits for no refund, or whose provider this instance does not have.
 */
export async function refundThroughProvider(
  db: Db,
  providers: PaymentProviders,
  id: number,
  note: string,
  now: number,
): Promise<RefundOutcome> {
  const r = await db.selectFrom('pay_receipts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r || r.status !== 'refund_due')
    return { state: 'refunded', receipt: await refundReceipt(db, id, note, now) }
  const provider = providers.forKind(r.provider as PayProvider)
  if (!provider) throw new Refusal(`收款 ${id} 的支付方式未开通，无法原路退款`)
  let result: RefundResult
  try {
    result = await provider.refund({
      ordernumber: r.ordernumber,
      tradeNo: r.trade_no,
      amount: r.amount,
      refundNo: refundNo(id),
      reason: r.reason === '' ? '退款' : REASON_NAMES[r.reason],
    })
  } catch (err) {
    if (!(err instanceof ProviderUnreachable)) throw err
    result = { state: 'pending', ref: '' }
  }
  if (result.state === 'refunded')
    return { state: 'refunded', receipt: await refundReceipt(db, id, note, now, result.ref) }
  await db
    .updateTable('pay_receipts')
    .set(
      result.state === 'failed'
        ? { refund_error: result.reason.slice(0, 200) }
        : { refund_error: '', ...(result.ref ? { refund_ref: result.ref } : {}) },
    )
    .where('id', '=', id)
    .where('status', '=', 'refund_due')
    .execute()
  return result.state === 'failed' ? result : { state: 'pending' }
}

/** The receipts the provider has not refused to refund, each sent back once more. */
export async function sweepRefunds(
  db: Db,
  providers: PaymentProviders,
  now: number,
  onError: (err: unknown) => void,
): Promise<void> {
  const due = await db
    .selectFrom('pay_receipts')
    .select(['id', 'provider'])
    .where('status', '=', 'refund_due')
    .where('refund_error', '=', '')
    .orderBy('id')
    .limit(50)
    .execute()
  for (const r of due) {
    if (!providers.forKind(r.provider as PayProvider)) continue
    try {
      await refundThroughProvider(db, providers, r.id, '', now)
    } catch (err) {
      onError(err)
    }
  }
}

/** The refunds made, newest first. */
export function refundsMade(db: Db, limit = 50) {
  return db
    .selectFrom('pay_receipts')
    .select([
      'id',
      'ordernumber',
      'provider',
      'trade_no',
      'amount',
      'reason',
      'refunded_at',
      'refund_ref',
      'refund_note',
    ])
    .where('status', '=', 'refunded')
    .orderBy('refunded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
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
      'r.refund_error',
      'o.user_id',
      'u.nickname',
      'u.phone',
    ])
    .where('r.status', '=', 'refund_due')
    .orderBy('r.id')
    .execute()
}
