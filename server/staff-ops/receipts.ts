/**
 * Payments that credited nothing (a second payment of a paid order, one that
 * came too late or did not match its order):
 *   receipts                  the receipts waiting for their refund
 *   refund ID ["note"]        records that the money of receipt ID went back
 * A receipt is refunded once (domain/receipts.ts); a second run refuses.
 */
import { REASON_NAMES, receiptsToRefund, refundReceipt } from '../domain/receipts'
import { money, timeText } from '../lib/format'
import { readId, type StaffCommand } from './command'

export const RECEIPT_USAGE = ['receipts', 'refund ID ["note"]']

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
      ].join('  '),
    )
  return 0
}

const refund: StaffCommand = async (db, [idText, ...rest], o) => {
  const id = readId(idText)
  if (id === null) return 'usage'
  const r = await refundReceipt(db, id, rest.join(' ').trim(), o.now)
  o.print(`receipt #${r.id} refunded: ¥${money(r.amount)} to ${r.provider} ${r.trade_no}`)
  return 0
}

export const receiptCommands: Record<string, StaffCommand> = { receipts: list, refund }
