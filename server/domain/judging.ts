/**
 * Judging: only the asker, only pending answers of the question, never the
 * asker's own. "不满意" needs a reason and moves no money. "满意" pays the
 * escrow out once: an exclusive or appointed question to its one accepted
 * answer, a shared question split equally among the accepted answers (the odd
 * hundredths one each to the earliest), each share turned into the
 * answerer's earnings at the exchange rate less the platform's commission, out
 * of which the asker's team is rewarded (one spend: team.ts).
 *
 * Exactly once under concurrency: the question row is locked (PostgreSQL) or
 * the one writer runs alone (SQLite), and the acceptance claims the question
 * by a conditional update of its `settled` mark before any money moves.
 */
import type { Db } from '../db/connect'
import type { QuestionRow } from '../db/tables'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { escrowOf, heldBy, userAccount } from './ledger'
import { mayStillJudge, type QuestionRules } from './question-rules'
import { questionRow } from './questions'
import { paySpend } from './team'
import { ANSWER_GONE } from './refusals'
import { CAUSE_NEEDED, NOTHING_CHOSEN } from '../../contract/forms'

export type Verdict = 'accept' | 'reject'

export interface Judgement {
  questionId: number
  /** the caller, who must be the asker */
  userId: number
  answerIds: number[]
  verdict: Verdict
  cause: string
  now: number
}

/** `total` in `n` equal shares; the odd hundredths go one each to the first shares. */
export function splitEvenly(total: number, n: number): number[] {
  const base = Math.floor(total / n)
  const odd = total - base * n
  return Array.from({ length: n }, (_, i) => base + (i < odd ? 1 : 0))
}

interface Winner {
  id: number
  user_id: number
}

/** Pays the whole escrow to the winners, earliest answer first, as one spend of the asker's. */
async function payOut(db: Db, q: QuestionRow, winners: Winner[], now: number): Promise<void> {
  const escrow = escrowOf(q.id)
  const held = await heldBy(db, escrow)
  if (held === 0) return
  const shares = splitEvenly(held, winners.length)
  await paySpend(db, {
    spenderId: q.user_id,
    event: `bounty:${q.id}`,
    what: '悬赏问题',
    payments: winners.map((w, i) => ({
      from: escrow,
      to: userAccount(w.user_id, 'wenzhuan'),
      coins: shares[i],
      label: { remark: '回答被采纳', kind: 'bounty_income', ref: `answer:${w.id}` },
    })),
    now,
  })
}

export async function judgeAnswers(db: Db, j: Judgement, rules: QuestionRules): Promise<void> {
  const ids = [...new Set(j.answerIds)]
  if (ids.length === 0) throw new Refusal(NOTHING_CHOSEN)
  if (j.verdict === 'reject' && !j.cause.trim()) throw new Refusal(CAUSE_NEEDED)
  return inTransaction(db, async (tx) => {
    const q = await questionRow(tx, j.questionId, true)
    if (q.user_id !== j.userId) throw new Refusal('只有提问者可以评判回答')
    if (q.cainastatus === 1) throw new Refusal('该问题已有采纳回答')
    if (q.settled === 1 || !mayStillJudge(q, j.now, rules))
      throw new Refusal('该问题已过评判期限，悬赏已退回')
    const answers = await tx
      .selectFrom('answers')
      .select(['id', 'user_id', 'status', 'cause', 'judged'])
      .where('question_id', '=', q.id)
      .where('deleted', '=', 0)
      .where('id', 'in', ids)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    if (answers.length !== ids.length) throw new Refusal(ANSWER_GONE)
    for (const a of answers) {
      if (a.user_id === q.user_id) throw new Refusal('不能评判自己的回答')
      if (a.judged === 1 || a.status === 1 || a.cause !== '') throw new Refusal('该回答已评判过')
    }
    if (j.verdict === 'reject') {
      await tx
        .updateTable('answers')
        .set({ cause: j.cause.trim(), judged: 1 })
        .where('id', 'in', ids)
        .execute()
      return
    }
    if (q.wttype !== 2 && ids.length > 1) throw new Refusal('该问题只能采纳一个回答')
    const claimed = await tx
      .updateTable('questions')
      .set({ cainastatus: 1, settled: 1 })
      .where('id', '=', q.id)
      .where('settled', '=', 0)
      .returning('id')
      .executeTakeFirst()
    if (!claimed) throw new Refusal('该问题已有采纳回答')
    await tx.updateTable('answers').set({ status: 1, judged: 1 }).where('id', 'in', ids).execute()
    await payOut(
      tx,
      q,
      answers.map((a) => ({ id: Number(a.id), user_id: Number(a.user_id) })),
      j.now,
    )
  })
}
