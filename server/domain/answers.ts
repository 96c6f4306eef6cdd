/** Answering a question and editing one's answer. */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { Refusal } from '../lib/errors'
import { answerRow, checkMayAnswer, questionRow } from './questions'

export interface AnswerForm {
  title: string
  content: string
  imgjson: string[]
  video: { url: string; videoimgurl: string }[]
}

const ALREADY = '您已回答过该问题，可在我的回答中修改'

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
  const q = await questionRow(db, questionId, true)
  await checkMayAnswer(db, q, userId, now)
  const row = await db
    .insertInto('answers')
    .values({
      question_id: q.id,
      user_id: userId,
      title: form.title,
      content: form.content,
      imgjson: JSON.stringify(form.imgjson),
      video: JSON.stringify(form.video),
      created_at: now,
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
  if (!row) throw new Refusal(ALREADY)
  return Number(row.id)
}

export async function editAnswer(
  db: Db,
  answerId: number,
  userId: number,
  questionId: number,
  form: AnswerForm,
): Promise<void> {
  const a = await answerRow(db, answerId)
  if (a.user_id !== userId) throw new Refusal('只能修改自己的回答')
  if (questionId && questionId !== a.question_id) throw new Refusal('回答与问题不符')
  if (a.status === 1 || a.cause !== '') throw new Refusal('该回答已被评判，不能修改')
  await db
    .updateTable('answers')
    .set({
      title: form.title,
      content: form.content,
      imgjson: JSON.stringify(form.imgjson),
      video: JSON.stringify(form.video),
    })
    .where('id', '=', answerId)
    .execute()
}
