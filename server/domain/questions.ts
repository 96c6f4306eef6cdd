/** Questions: finding one, who may answer it, posting it with its bounty, judging its answers. */
import type { Db } from '../db/connect'
import type { AnswerRow, QuestionRow } from '../db/tables'
import { Refusal } from '../lib/errors'
import { changeBalance } from './money'

export type { AnswerRow, QuestionRow }

const DAY = 24 * 3600_000

/** The question, or a refusal; `lock` holds its row until the transaction ends (PostgreSQL). */
export async function questionRow(db: Db, id: number, lock = false): Promise<QuestionRow> {
  const row = await db
    .selectFrom('questions')
    .selectAll()
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .$if(lock, (q) => q.forUpdate())
    .executeTakeFirst()
  if (!row) throw new Refusal('该问题不存在或已删除')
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
  if (!row) throw new Refusal('该回答不存在或已删除')
  return row
}

export function isExpired(q: Pick<QuestionRow, 'deadline'>, now: number): boolean {
  return now > q.deadline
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
  if (isExpired(q, now)) throw new Refusal('该问题已过回答期限')
  const mine = await db
    .selectFrom('answers')
    .select('id')
    .where('question_id', '=', q.id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (mine) throw new Refusal('您已回答过该问题，可在我的回答中修改')
}

export interface NewQuestionInput {
  userId: number
  title: string
  content: string
  imgjson: string[]
  video: { url: string; videoimgurl: string }[]
  cateId: number
  wttype: 1 | 2 | 3
  appointId: number
  /** whole coins */
  xsprice: number
  /** days the question takes answers */
  valid: number
  simistatus: number
  sort: number
  birthday: string
  newbirthday: string
  now: number
}

/** Posts the question and holds its bounty from the asker's coins, in one transaction. */
export async function postQuestion(db: Db, q: NewQuestionInput): Promise<number> {
  const row = await db
    .insertInto('questions')
    .values({
      user_id: q.userId,
      title: q.title,
      content: q.content,
      imgjson: JSON.stringify(q.imgjson),
      video: JSON.stringify(q.video),
      cate_id: q.cateId,
      birthday: q.birthday,
      newbirthday: q.newbirthday,
      wttype: q.wttype,
      appoint_id: q.appointId,
      xsprice: q.xsprice,
      valid: q.valid,
      simistatus: q.simistatus,
      sort: q.sort,
      created_at: q.now,
      deadline: q.now + q.valid * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  if (q.xsprice > 0)
    await changeBalance(db, {
      userId: q.userId,
      balance: 'wenbi',
      amount: -q.xsprice * 100,
      remark: '发布悬赏问题',
      kind: 'bounty',
      ref: `question:${id}`,
      now: q.now,
    })
  return id
}

/** Accepts the answers and splits the bounty among them, once: the question row is locked and marked settled. */
export async function acceptAnswers(
  db: Db,
  questionId: number,
  answerIds: number[],
  now: number,
): Promise<void> {
  const q = await questionRow(db, questionId, true)
  if (q.settled === 1) throw new Refusal('该问题已采纳过回答')
  if (answerIds.length === 0) throw new Refusal('请选择要采纳的回答')
  await db
    .updateTable('questions')
    .set({ cainastatus: 1, settled: 1 })
    .where('id', '=', q.id)
    .execute()
  const share = Math.floor((q.xsprice * 100) / answerIds.length)
  for (const aid of answerIds) {
    const a = await db
      .updateTable('answers')
      .set({ status: 1, judged: 1 })
      .where('id', '=', aid)
      .where('question_id', '=', q.id)
      .where('deleted', '=', 0)
      .returning('user_id')
      .executeTakeFirst()
    if (!a) throw new Refusal('该回答不存在或已删除')
    if (share > 0)
      await changeBalance(db, {
        userId: a.user_id,
        balance: 'wenzhuan',
        amount: share,
        remark: '回答被采纳',
        kind: 'bounty_income',
        ref: `answer:${aid}`,
        now,
      })
  }
}

export async function rejectAnswer(db: Db, answerId: number, cause: string): Promise<void> {
  await db.updateTable('answers').set({ cause, judged: 1 }).where('id', '=', answerId).execute()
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

/** How much the user has published, in one query. */
export async function userCounts(db: Db, userId: number): Promise<UserCountsRow> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('questions')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .as('questions'),
      eb
        .selectFrom('answers as a')
        .innerJoin('questions as q', 'q.id', 'a.question_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('a.user_id', '=', userId)
        .where('a.deleted', '=', 0)
        .where('q.deleted', '=', 0)
        .as('answers'),
      eb
        .selectFrom('videos')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .as('videos'),
      eb
        .selectFrom('files')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .as('files'),
    ])
    .executeTakeFirstOrThrow()
  return {
    questions: Number(row.questions),
    answers: Number(row.answers),
    videos: Number(row.videos),
    files: Number(row.files),
  }
}
