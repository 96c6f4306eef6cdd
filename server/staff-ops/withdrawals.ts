/**
 * Withdrawals under review and their payouts:
 *   withdrawals               the requests waiting for review
 *   approve ID                approves a request and pays it out through the provider the user bound
 *   reject ID "reason"        turns a request down (its earnings return)
 *   payouts                   approved requests not yet paid out (none sent, or one in doubt)
 *   payout ID                 sends an approved request's payout, or asks about one in doubt
 *   paid ID "reference"       records that an approved request was paid outside the system
 * Each decision is taken once (domain/withdrawals.ts) and each payout paid once (domain/payouts.ts):
 * a second one refuses, or finds it done. Without a provider for the kind, an approved request
 * waits to be paid by hand.
 */
import { markPaidByHand, payOut, unpaidWithdrawals } from '../domain/payouts'
import {
  decideWithdrawal,
  KIND_NAMES,
  pendingWithdrawals,
  type Withdrawal,
} from '../domain/withdrawals'
import { Refusal } from '../lib/errors'
import { money, timeText } from '../lib/format'
import { maskAccount } from '../lib/mask'
import { readId, type StaffCommand, type StaffOptions } from './command'

export const WITHDRAWAL_USAGE = [
  'withdrawals',
  'approve ID',
  'reject ID "reason"',
  'payouts',
  'payout ID',
  'paid ID "reference"',
]

function told(w: Withdrawal, o: StaffOptions): number {
  const to = `¥${money(w.yuan)} to ${KIND_NAMES[w.kind]} ${maskAccount(w.account)}`
  if (w.payout === 'paid')
    o.print(`withdrawal #${w.id} paid out: ${to} (${w.payout_via} ${w.payout_ref})`)
  else if (w.payout === 'failed')
    o.print(
      `withdrawal #${w.id} payout failed: ${w.reason}; 问钻 ${money(w.amount)} returned to user ${w.user_id}`,
    )
  else
    o.print(
      `withdrawal #${w.id} payout sent, outcome not known yet: ${to}; asked again by the sweep or with payout ${w.id}`,
    )
  return w.payout === 'failed' ? 1 : 0
}

/** Pays it out when the kind has a provider; otherwise it waits for staff to pay by hand. */
async function payOrWait(
  w: Withdrawal,
  db: Parameters<StaffCommand>[0],
  o: StaffOptions,
): Promise<number> {
  if (!o.payments.forKind(w.kind === 'alipay' ? 'alipay' : 'wxpay')) {
    o.print(
      `withdrawal #${w.id} approved: pay ¥${money(w.yuan)} to ${KIND_NAMES[w.kind]} ${maskAccount(w.account)} ${w.truename} by hand, then: paid ${w.id} "reference"`,
    )
    return 0
  }
  try {
    return told(await payOut(db, o.payments, w.id, o.now), o)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    o.print(`withdrawal #${w.id} approved, not paid out: ${err.message}`)
    return 1
  }
}

const list: StaffCommand = async (db, _args, o) => {
  const rows = await pendingWithdrawals(db)
  if (rows.length === 0) o.print('no withdrawals waiting for review')
  for (const w of rows)
    o.print(
      [
        `#${w.id}`,
        timeText(w.created_at, o.utcOffsetMinutes),
        `user ${w.user_id} ${w.nickname || '-'} ${w.phone ?? ''}`.trim(),
        `${KIND_NAMES[w.kind]} ${maskAccount(w.account)} ${w.truename}`,
        `¥${money(w.yuan)} (问钻 ${money(w.amount)})`,
      ].join('  '),
    )
  return 0
}

const approve: StaffCommand = async (db, [idText], o) => {
  const id = readId(idText)
  if (id === null) return 'usage'
  return payOrWait(await decideWithdrawal(db, id, { approve: true }, o.now), db, o)
}

const reject: StaffCommand = async (db, [idText, ...rest], o) => {
  const id = readId(idText)
  if (id === null) return 'usage'
  const reason = rest.join(' ').trim()
  if (!reason) {
    o.print('a rejection needs a reason')
    return 1
  }
  const w = await decideWithdrawal(db, id, { approve: false, reason }, o.now)
  o.print(`withdrawal #${w.id} rejected: 问钻 ${money(w.amount)} returned to user ${w.user_id}`)
  return 0
}

const payouts: StaffCommand = async (db, _args, o) => {
  const rows = await unpaidWithdrawals(db)
  if (rows.length === 0) o.print('no approved withdrawals waiting for their payout')
  for (const w of rows)
    o.print(
      [
        `#${w.id}`,
        w.decided_at === null ? '-' : timeText(w.decided_at, o.utcOffsetMinutes),
        `user ${w.user_id}`,
        `${KIND_NAMES[w.kind]} ${maskAccount(w.account)} ${w.truename}`,
        `¥${money(w.yuan)}`,
        w.payout === 'sending' ? `sent through ${w.payout_via}, outcome not known` : 'not sent',
      ].join('  '),
    )
  return 0
}

const payout: StaffCommand = async (db, [idText], o) => {
  const id = readId(idText)
  if (id === null) return 'usage'
  return told(await payOut(db, o.payments, id, o.now), o)
}

const paid: StaffCommand = async (db, [idText, ...rest], o) => {
  const id = readId(idText)
  if (id === null) return 'usage'
  const reference = rest.join(' ').trim()
  if (!reference) {
    o.print('a payout by hand needs its reference (the transfer number)')
    return 1
  }
  return told(await markPaidByHand(db, id, reference.slice(0, 200), o.now), o)
}

export const withdrawalCommands: Record<string, StaffCommand> = {
  withdrawals: list,
  approve,
  reject,
  payouts,
  payout,
  paid,
}
