/**
 * Answering a question, editing and deleting one's answer. An answer may be
 * edited while it is pending, its question has no accepted answer and the
 * answer period runs; deleted while the period runs and it is not accepted.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { isExpired } from './question-rules'
import { answerRow, checkMayAnswer, questionRow } from './questions'
import { ALREADY_ANSWERED, ANSWER_NOT_OF_QUESTION } from './refusals'

export interface AnswerForm {
  title: string
  content: string
  imgjson: string[]
  video: { url: string; videoimgurl: string }[]
}

/**
 * Adds the user's answer. The question row is locked while the rules are
 * checked (its state decides who may answer), and the unique index on
 * (question, user) keeps a second concurrent answer out.
 */
export async function answerQuestion(
  db: Db,
  questionId: number,
  userId: number,
  form: AnswerForm,
  now: number,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    const q = await questionRow(tx, questionId, true)
    await checkMayAnswer(tx, q, userId, now)
    const row = await tx
      .insertInto('answers')
      .values({
        question_id: q.id,
        user_id: userId,
        title: form.title,
        content: form.content,
        imgjson: JSON.stringify(form.imgjson),
        video: JSON.stringify(form.video),
        created_at: now,
        asker_id: q.user_id,
      })
      .onConflict((oc) =>
        // The predicate repeats the partial index's own, so the database matches the two.
        oc
          .columns(['question_id', 'user_id'])
          .where(sql<boolean>`deleted = 0`)
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst()
    if (!row) throw new Refusal(ALREADY_ANSWERED)
    return Number(row.id)
  })
}

/**
 * The user's own answer, read again after its question's row is locked: a
 * judgement of the question waits for the change, or the change for it.
 */
async function ownAnswer(db: Db, answerId: number, userId: number, verb: string) {
  const first = await answerRow(db, answerId)
  if (first.user_id !== userId) throw new Refusal(`只能${verb}自己的回答`)
  const q = await questionRow(db, first.question_id, true)
  return { q, a: await answerRow(db, answerId) }
}

export async function editAnswer(
  db: Db,
  answerId: number,
  userId: number,
  questionId: number,
  form: AnswerForm,
  now: number,
): Promise<void> {
  return inTransaction(db, async (tx) => {
    const { q, a } = await ownAnswer(tx, answerId, userId, '修改')
    if (questionId && questionId !== a.question_id) throw new Refusal(ANSWER_NOT_OF_QUESTION)
    if (a.status === 1 || a.cause !== '' || a.judged === 1)
      throw new Refusal('该回答已被评判，不能修改')
    if (q.cainastatus === 1) throw new Refusal('该问题已有采纳回答，不能修改')
    if (isExpired(q, now)) throw new Refusal('问题已过期，不能修改回答')
    await tx
      .updateTable('answers')
      .set({
        title: form.title,
        content: form.content,
        imgjson: JSON.stringify(form.imgjson),
        video: JSON.stringify(form.video),
      })
      .where('id', '=', answerId)
      .execute()
  })
}

export async function deleteAnswer(
  db: Db,
  answerId: number,
  userId: number,
  now: number,
): Promise<void> {
  return inTransaction(db, async (tx) => {
    const { q, a } = await ownAnswer(tx, answerId, userId, '删除')
    if (isExpired(q, now)) throw new Refusal('问题已过期，不能删除回答')
    if (a.status === 1) throw new Refusal('已采纳的回答不能删除')
    await tx.updateTable('answers').set({ deleted: 1 }).where('id', '=', answerId).execute()
  })
}
