/**
 * Recharge orders and the receipts of what providers took, as staff read
 * them, and the refund of a receipt that credited nothing: through the
 * provider that took it when this instance has that provider, else recorded
 * as made by hand. A receipt is refunded once (receipts.ts).
 */
import type { Db } from '../db/connect'
import { Refusal } from '../lib/errors'
import type { PaymentProviders } from '../providers/payments'
import type { PayProvider } from '../providers/payments/types'
import { afterId, CONSOLE_PAGE_SIZE, keyedPage } from './console-pages'
import { refundReceipt, refundThroughProvider, type RefundOutcome } from './receipts'

export type OrderStatus = 'pending' | 'paid' | 'expired'
export type ReceiptStatus = 'credited' | 'refund_due' | 'refunded'

export interface OrderFilter {
  status: OrderStatus | ''
  userId: number
  cursor: string
}

/** Orders newest first, each with how many receipts its provider sent for it. */
export async function ordersPage(db: Db, f: OrderFilter, size = CONSOLE_PAGE_SIZE) {
  const after = afterId(f.cursor)
  const rows = await db
    .selectFrom('pay_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select((eb) => [
      'o.id',
      'o.ordernumber',
      'o.user_id',
      'u.nickname',
      'o.provider',
      'o.amount',
      'o.coins',
      'o.status',
      'o.created_at',
      'o.expires_at',
      'o.paid_at',
      'o.checked_at',
      eb
        .selectFrom('pay_receipts as r')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.order_id', '=', 'o.id')
        .as('receipts'),
    ])
    .$if(f.status !== '', (q) => q.where('o.status', '=', f.status as OrderStatus))
    .$if(f.userId > 0, (q) => q.where('o.user_id', '=', f.userId))
    .$if(after !== null, (q) => q.where('o.id', '<', after!))
    .orderBy('o.id', 'desc')
    .limit(size + 1)
    .execute()
  return keyedPage(
    rows.map((r) => ({ ...r, receipts: Number(r.receipts ?? 0) })),
    size,
  )
}

export interface ReceiptFilter {
  status: ReceiptStatus | ''
  cursor: string
}

/** Receipts newest first: credited ones, the duplicates and late ones waiting, the refunded. */
export async function receiptsPage(db: Db, f: ReceiptFilter, size = CONSOLE_PAGE_SIZE) {
  const after = afterId(f.cursor)
  const rows = await db
    .selectFrom('pay_receipts as r')
    .leftJoin('pay_orders as o', 'o.id', 'r.order_id')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'r.id',
      'r.ordernumber',
      'r.provider',
      'r.trade_no',
      'r.amount',
      'r.status',
      'r.reason',
      'r.received_at',
      'r.refunded_at',
      'r.refund_ref',
      'r.refund_note',
      'r.refund_error',
      'o.user_id',
      'u.nickname',
    ])
    .$if(f.status !== '', (q) => q.where('r.status', '=', f.status as ReceiptStatus))
    .$if(after !== null, (q) => q.where('r.id', '<', after!))
    .orderBy('r.id', 'desc')
    .limit(size + 1)
    .execute()
  return keyedPage(rows, size)
}

/** Refunds a receipt waiting for one: through its provider when there is one here, else by hand. */
export async function refundReceiptBy(
  db: Db,
  providers: PaymentProviders,
  id: number,
  note: string,
  byHand: boolean,
  now: number,
): Promise<RefundOutcome & { via: 'provider' | 'hand' }> {
  const receipt = await db
    .selectFrom('pay_receipts')
    .select('provider')
    .where('id', '=', id)
    .executeTakeFirst()
  if (byHand || !receipt || !providers.forKind(receipt.provider as PayProvider))
    return { state: 'refunded', receipt: await refundReceipt(db, id, note, now), via: 'hand' }
  return { ...(await refundThroughProvider(db, providers, id, note, now)), via: 'provider' }
}

/** A receipt's refund state as the audit keeps it before a refund; refuses an unknown one. */
export async function receiptRefundState(db: Db, id: number) {
  const r = await db
    .selectFrom('pay_receipts')
    .select(['status', 'refund_ref', 'refund_error'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!r) throw new Refusal(`没有编号为 ${id} 的收款`)
  return r
}
