/**
 * What an operator does with the wallet until there is a console:
 *   withdrawals               the requests waiting for review
 *   approve ID                pays a request out (its held earnings leave)
 *   reject ID "reason"        turns a request down (its earnings return)
 *   backup FILE               a copy of the SQLite database (backup.ts)
 * Each decision is taken once (domain/withdrawals.ts); a second one refuses.
 */
import { backupDatabase } from './backup'
import type { Db } from './db/connect'
import { decideWithdrawal, KIND_NAMES, pendingWithdrawals } from './domain/withdrawals'
import { Refusal } from './lib/errors'
import { money, timeText } from './lib/format'
import { maskAccount } from './lib/mask'

export const USAGE = `usage: npm run ops -- withdrawals
       npm run ops -- approve ID
       npm run ops -- reject ID "reason"
       npm run ops -- backup FILE`

export interface StaffOptions {
  now: number
  utcOffsetMinutes: number
  print: (line: string) => void
}

function readId(text: string | undefined): number | null {
  return text && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** Runs one command; returns the exit code. */
export async function runStaffCommand(db: Db, args: string[], o: StaffOptions): Promise<number> {
  const [command, idText, ...rest] = args
  if (command === 'backup') return backupDatabase(db, idText, o.print)
  try {
    if (command === 'withdrawals') {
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
    const id = readId(idText)
    if ((command === 'approve' || command === 'reject') && id !== null) {
      const reason = rest.join(' ').trim()
      if (command === 'reject' && !reason) {
        o.print('a rejection needs a reason')
        return 1
      }
      const w = await decideWithdrawal(
        db,
        id,
        command === 'approve' ? { approve: true } : { approve: false, reason },
        o.now,
      )
      o.print(
        command === 'approve'
          ? `withdrawal #${w.id} approved: ¥${money(w.yuan)} to ${KIND_NAMES[w.kind]} ${maskAccount(w.account)}`
          : `withdrawal #${w.id} rejected: 问钻 ${money(w.amount)} returned to user ${w.user_id}`,
      )
      return 0
    }
  } catch (err) {
    if (err instanceof Refusal) {
      o.print(err.message)
      return 1
    }
    throw err
  }
  o.print(USAGE)
  return 2
}
