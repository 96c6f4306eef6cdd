/**
 * Payments that credited nothing (a second payment of a paid order, one that
 * came too late or did not match its order):
 *   receipts                  the receipts waiting for their refund
 *   refund ID ["note"]        sends the money of receipt ID back through its provider and records it
 *   refund ID --by-hand ["note"]  records that the money of receipt ID went back outside the system
 *   refunds                   the refunds made, newest first
 * A receipt is refunded once (domain/receipts.ts); a second run refuses. Without a provider of the
 * receipt's kind (say, switched off since), `refund` records a refund made by hand.
 */
import {
  REASON_NAMES,
  receiptsToRefund,
  refundReceipt,
  refundsMade,
  refundThroughProvider,
  type Receipt,
} from '../domain/receipts'
import { money, timeText } from '../lib/format'
import type { PayProvider } from '../providers/payments/types'
import { readId, type StaffCommand, type StaffOptions } from './command'

export const RECEIPT_USAGE = [
  'receipts',
  'refund ID ["note"]',
  'refund ID --by-hand ["note"]',
  'refunds',
]

const list: StaffCommand = async (db, _args, o) => {
  const rows = await receiptsToRefund(db)
  if (rows.length === 0) o.print('no receipts waiting for a refund')
  for (const r of rows)
    o.print(
      [
        `#${r.id}`,
        timeText(r.received_at, o.utcOffsetMinutes),
        `order ${r.ordernumber}`,
        r.user_id === null
          ? 'user -'
          : `user ${r.user_id} ${r.nickname || '-'} ${r.phone ?? ''}`.trim(),
        `${r.provider} ${r.trade_no}`,
        `¥${money(r.amount)}`,
        r.reason === '' ? '' : REASON_NAMES[r.reason],
        r.refund_error ? `refund refused: ${r.refund_error}` : '',
      ]
        .filter((part, i) => i < 7 || part)
        .join('  '),
    )
  return 0
}

const done = (r: Receipt, o: StaffOptions) =>
  o.print(`receipt #${r.id} refunded: ¥${money(r.amount)} to ${r.provider} ${r.trade_no}`)

const refund: StaffCommand = async (db, [idText, ...rest], o) => {
  const id = readId(idText)
  if (id === null) return 'usage'
  const byHand = rest[0] === '--by-hand'
  const note = (byHand ? rest.slice(1) : rest).join(' ').trim()
  const receipt = await db
    .selectFrom('pay_receipts')
    .select('provider')
    .where('id', '=', id)
    .executeTakeFirst()
  if (byHand || !receipt || !o.payments.forKind(receipt.provider as PayProvider)) {
    done(await refundReceipt(db, id, note, o.now), o)
    return 0
  }
  const r = await refundThroughProvider(db, o.payments, id, note, o.now)
  if (r.state === 'refunded') {
    done(r.receipt, o)
    return 0
  }
  if (r.state === 'pending') {
    o.print(
      `receipt #${id}: the provider has the refund and has not finished it; it is asked again`,
    )
    return 0
  }
  o.print(`receipt #${id}: the provider refused the refund: ${r.reason}`)
  return 1
}

const refunds: StaffCommand = async (db, _args, o) => {
  const rows = await refundsMade(db)
  if (rows.length === 0) o.print('no refunds made')
  for (const r of rows)
    o.print(
      [
        `#${r.id}`,
        r.refunded_at === null ? '-' : timeText(r.refunded_at, o.utcOffsetMinutes),
        `order ${r.ordernumber}`,
        `${r.provider} ${r.trade_no}`,
        `¥${money(r.amount)}`,
        r.reason === '' ? '-' : REASON_NAMES[r.reason],
        r.refund_ref ? `ref ${r.refund_ref}` : 'by hand',
        r.refund_note,
      ]
        .filter(Boolean)
        .join('  '),
    )
  return 0
}

export const receiptCommands: Record<string, StaffCommand> = { receipts: list, refund, refunds }
