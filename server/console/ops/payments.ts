/**
 * The payments page (finance, admins): recharge orders with their provider
 * state and how many payments came for each, the receipts (duplicates and
 * late payments with their refund state), and a refund, sent through the
 * provider outside any transaction and audited with what came of it.
 */
import {
  ordersPage,
  receiptRefundState,
  receiptsPage,
  refundReceiptBy,
} from '../../domain/console-payments'
import type { OrderEntry, ReceiptEntry } from '../../../contract/console/money-types'
import { consoleOp } from '../registry'

const orders = consoleOp('Payments.orders', async (ctx) => {
  // A missing or empty user becomes 0, while '42' becomes 42, so the query gets a number either
  // way.
  const page = await ordersPage(ctx.db, {
    status: ctx.p.status,
    userId: Number(ctx.p.user || 0),
    cursor: ctx.p.cursor,
  })
  // Null times are tested before conversion because Number(null) is 0, which would show an unpaid
  // order as paid in 1970.
  const items: OrderEntry[] = page.items.map((o) => ({
    id: Number(o.id),
    ordernumber: o.ordernumber,
    user_id: Number(o.user_id),
    nickname: o.nickname,
    provider: o.provider,
    amount: Number(o.amount),
    coins: Number(o.coins),
    status: o.status,
    receipts: o.receipts,
    created_at: Number(o.created_at),
    expires_at: Number(o.expires_at),
    paid_at: o.paid_at === null ? null : Number(o.paid_at),
    checked_at: o.checked_at === null ? null : Number(o.checked_at),
  }))
  return { items, next: page.next }
})

const receipts = consoleOp('Payments.receipts', async (ctx) => {
  const page = await receiptsPage(ctx.db, { status: ctx.p.status, cursor: ctx.p.cursor })
  // A receipt may have no user: its user_id stays null rather than turning into 0, and its
  // nickname becomes empty text.
  const items: ReceiptEntry[] = page.items.map((r) => ({
    id: Number(r.id),
    ordernumber: r.ordernumber,
    user_id: r.user_id === null ? null : Number(r.user_id),
    nickname: r.nickname ?? '',
    provider: r.provider,
    trade_no: r.trade_no,
    amount: Number(r.amount),
    status: r.status,
    reason: r.reason,
    received_at: Number(r.received_at),
    refunded_at: r.refunded_at === null ? null : Number(r.refunded_at),
    refund_ref: r.refund_ref,
    refund_note: r.refund_note,
    refund_error: r.refund_error,
  }))
  return { items, next: page.next }
})

const refund = consoleOp('Payments.refund', async (ctx) => {
  // Read ahead of the refund, which may change this state; the audit row needs it as it was.
  const before = await receiptRefundState(ctx.db, ctx.p.id)
  const r = await refundReceiptBy(ctx.db, ctx.payments, ctx.p.id, ctx.p.note, ctx.p.byHand, ctx.now)
  // Only 'refunded' records a new status. With any other outcome the earlier status is repeated
  // and the outcome stands beside it, so a failure gives outcome 'failed' plus its reason.
  const after =
    r.state === 'refunded'
      ? { status: 'refunded', via: r.via, refund_ref: r.receipt.refund_ref, note: ctx.p.note }
      : {
          status: before.status,
          via: r.via,
          outcome: r.state,
          ...(r.state === 'failed' ? { reason: r.reason } : {}),
        }
  // Opened once the outcome is known, so the transaction covers just the audit row, and a refund
  // that came back as failed is recorded too.
  await ctx.transaction((tx) => tx.audit({ target: `receipt:${ctx.p.id}`, before, after }))
  // A failed refund is a normal answer with its reason, not a thrown error; other states carry an
  // empty reason.
  return { state: r.state, reason: r.state === 'failed' ? r.reason : '' }
})

export const paymentOps = { ...orders, ...receipts, ...refund }
