/**
 * Questions: finding one and its answers, who may answer it, appointments and
 * counts. Posting, editing and deleting are in asking.ts, judging in
 * judging.ts, the return of expired bounties in settling.ts.
 */
import type { Db } from '../db/connect'
import type { AnswerRow, QuestionRow } from '../db/tables'
import { Refusal } from '../lib/errors'
import { isExpired } from './question-rules'
import { ALREADY_ANSWERED, ANSWER_GONE, QUESTION_GONE } from './refusals'

export type { AnswerRow, QuestionRow }
export { isExpired }

/** The question, or a refusal; `lock` holds its row until the transaction ends (PostgreSQL). */
export async function questionRow(db: Db, id: number, lock = false): Promise<QuestionRow> {
  const row = await db
    .selectFrom('questions')
    .selectAll()
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .$if(lock, (q) => q.forUpdate())
    .executeTakeFirst()
  if (!row) throw new Refusal(QUESTION_GONE)
  return row
}

export async function answerRow(db: Db, id: number): Promise<AnswerRow> {
  const row = await db
    .selectFrom('answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .selectAll('a')
    .where('a.id', '=', id)
    .where('a.deleted', '=', 0)
    .where('q.deleted', '=', 0)
    .executeTakeFirst()
  if (!row) throw new Refusal(ANSWER_GONE)
  return row
}

export const PRIVATE_ANSWER = '私密问题的回答仅提问者可见'

/** A private question's answers are seen only by the asker and by each answerer for their own. */
export function mayReadAnswer(
  q: Pick<QuestionRow, 'simistatus' | 'user_id'>,
  a: Pick<AnswerRow, 'user_id'>,
  viewer: number | null,
): boolean {
  return q.simistatus !== 1 || viewer === q.user_id || viewer === a.user_id
}

/** Refuses, with the reason, when the user may not answer the question now. */
export async function checkMayAnswer(
  db: Db,
  q: QuestionRow,
  userId: number,
  now: number,
): Promise<void> {
  if (q.user_id === userId) throw new Refusal('不能回答自己的问题')
  if (q.wttype === 1 && q.appoint_id !== userId) throw new Refusal('该问题已指定他人回答')
  if (q.cainastatus === 1) throw new Refusal('该问题已有采纳回答，不能再回答')
  if (isExpired(q, now) || q.settled === 1) throw new Refusal('该问题已过回答期限')
  const mine = await db
    .selectFrom('answers')
    .select('id')
    .where('question_id', '=', q.id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (mine) throw new Refusal(ALREADY_ANSWERED)
}

/** Opening the appointed list reads the appointments: the message count drops to 0. */
export async function markAppointmentsSeen(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('questions')
    .set({ appoint_seen: 1 })
    .where('appoint_id', '=', userId)
    .where('appoint_seen', '=', 0)
    .execute()
}

export async function unreadAppointed(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('appoint_id', '=', userId)
    .where('wttype', '=', 1)
    .where('appoint_seen', '=', 0)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface UserCountsRow {
  questions: number
  answers: number
  videos: number
  files: number
}

/** What `userCounts` reads: the kept row, with the answers on private questions apart. */
export interface KeptCounts extends UserCountsRow {
  privateAnswers: number
}

/** How much the user has published: one row, kept by triggers (0180-user-counts). */
export async function keptCounts(db: Db, userId: number): Promise<KeptCounts> {
  const row = await db
    .selectFrom('user_counts')
    .select(['questions', 'answers', 'private_answers', 'videos', 'files'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return {
    questions: Number(row?.questions ?? 0),
    answers: Number(row?.answers ?? 0),
    privateAnswers: Number(row?.private_answers ?? 0),
    videos: Number(row?.videos ?? 0),
    files: Number(row?.files ?? 0),
  }
}

/** How much the user has published, as the user sees it. */
export async function userCounts(db: Db, userId: number): Promise<UserCountsRow> {
  const c = await keptCounts(db, userId)
  return { questions: c.questions, answers: c.answers, videos: c.videos, files: c.files }
}
