/**
 * Withdrawals under review:
 *   withdrawals               the requests waiting for review
 *   approve ID                pays a request out (its held earnings leave)
 *   reject ID "reason"        turns a request down (its earnings return)
 * Each decision is taken once (domain/withdrawals.ts); a second one refuses.
 */
import { decideWithdrawal, KIND_NAMES, pendingWithdrawals } from '../domain/withdrawals'
import { money, timeText } from '../lib/format'
import { maskAccount } from '../lib/mask'
import { readId, type StaffCommand } from './command'

export const WITHDRAWAL_USAGE = ['withdrawals', 'approve ID', 'reject ID "reason"']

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
  const w = await decideWithdrawal(db, id, { approve: true }, o.now)
  o.print(
    `withdrawal #${w.id} approved: ¥${money(w.yuan)} to ${KIND_NAMES[w.kind]} ${maskAccount(w.account)}`,
  )
  return 0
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

export const withdrawalCommands: Record<string, StaffCommand> = {
  withdrawals: list,
  approve,
  reject,
}
