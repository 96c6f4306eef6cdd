/**
 * Expired bounties go back: once the judging grace after a question's answer
 * period has ended without an acceptance, its escrow returns to the asker's
 * coins and `backstatus` becomes 1. This happens whenever the question is
 * read or written (lazily) and in a periodic sweep; the question row's lock
 * and its `settled` mark make it happen once, whoever gets there first.
 */
import type { Db } from '../db/connect'
import type { QuestionRow } from '../db/tables'
import { inTransaction } from '../db/transaction'
import { drain, escrowOf, userAccount } from './ledger'
import { isDueForRefund, type QuestionRules } from './question-rules'

/** Moves what the question's escrow holds back to its asker. */
export function refundBounty(
  db: Db,
  q: Pick<QuestionRow, 'id' | 'user_id'>,
  remark: string,
  now: number,
): Promise<number> {
  return drain(
    db,
    escrowOf(q.id),
    userAccount(q.user_id, 'wenbi'),
    { remark, kind: 'bounty_refund', ref: `question:${q.id}` },
    now,
    // The asker's own coins come home even while frozen: a feed read settles due bounties.
    true,
  )
}

/** The refund of a question already locked and found due; marks it settled. */
export async function refundExpired(db: Db, q: QuestionRow, now: number): Promise<void> {
  await refundBounty(db, q, '悬赏到期退回', now)
  await db
    .updateTable('questions')
    .set({ backstatus: 1, settled: 1 })
    .where('id', '=', q.id)
    .execute()
}

/** Gives the question's bounty back when it is due; true when this call did it. */
export async function settleIfDue(
  db: Db,
  questionId: number,
  now: number,
  rules: QuestionRules,
): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const q = await tx
      .selectFrom('questions')
      .selectAll()
      .where('id', '=', questionId)
      .forUpdate()
      .executeTakeFirst()
    if (!q || q.settled === 1 || q.deleted === 1 || !isDueForRefund(q, now, rules)) return false
    await refundExpired(tx, q, now)
    return true
  })
}

/** Settles the due questions among `rows` (cards already read); true when any changed. */
export async function settleDueAmong(
  db: Db,
  rows: readonly Pick<QuestionRow, 'id' | 'deadline' | 'cainastatus' | 'backstatus'>[],
  now: number,
  rules: QuestionRules,
): Promise<boolean> {
  let changed = false
  for (const q of rows)
    if (isDueForRefund(q, now, rules) && (await settleIfDue(db, q.id, now, rules))) changed = true
  return changed
}

/** The periodic sweep: settles up to `max` due questions, each in its own transaction. */
export async function sweepExpired(
  db: Db,
  now: number,
  rules: QuestionRules,
  max = 200,
): Promise<number> {
  const due = await db
    .selectFrom('questions')
    .select('id')
    .where('settled', '=', 0)
    .where('deleted', '=', 0)
    .where('cainastatus', '=', 0)
    .where('deadline', '<', now - rules.graceMs)
    .orderBy('deadline')
    .limit(max)
    .execute()
  let settled = 0
  for (const { id } of due) if (await settleIfDue(db, id, now, rules)) settled++
  return settled
}
