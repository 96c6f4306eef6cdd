/**
 * Questions and answers as lists show them: each row with its author, its like
 * count and the viewer's like, collect and follow state, fetched for a whole
 * page in one query (correlated subqueries on indexed keys), never one query
 * per card.
 */
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connect'
import type { AnswerRow, Database, QuestionRow } from '../db/tables'

export interface Author {
  author_nickname: string | null
  author_headerimg: string | null
}

export interface QuestionCard extends QuestionRow, Author {
  like_count: number
  liked: number
  collected: number
  follows_author: number
}

export interface AnswerCard extends AnswerRow, Author {
  like_count: number
  liked: number
  follows_author: number
}

/** An answer card with its question's card (the lists of "my" answers show both). */
export interface AnswerWithQuestion {
  answer: AnswerCard
  question: QuestionCard
}

const toNum = (v: unknown) => Number(v ?? 0)
const toFlag = (v: unknown) => (v && v !== '0' ? 1 : 0)

/** The questions (aliased q) with everything a card shows; callers add where, order and limit. */
export function questionCards(db: Db, viewer: number | null) {
  const me = viewer ?? 0
  return db
    .selectFrom('questions as q')
    .leftJoin('users as u', 'u.id', 'q.user_id')
    .selectAll('q')
    .select((eb) => [
      'u.nickname as author_nickname',
      'u.headerimg as author_headerimg',
      eb
        .selectFrom('likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .where('l.kind', '=', 'question')
        .whereRef('l.target_id', '=', 'q.id')
        .as('like_count'),
      eb
        .exists(
          eb
            .selectFrom('likes as l')
            .select('l.id')
            .where('l.kind', '=', 'question')
            .whereRef('l.target_id', '=', 'q.id')
            .where('l.user_id', '=', me),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('collects as c')
            .select('c.user_id')
            .where('c.kind', '=', 'question')
            .whereRef('c.target_id', '=', 'q.id')
            .where('c.user_id', '=', me),
        )
        .as('collected'),
      eb
        .exists(
          eb
            .selectFrom('follows as f')
            .select('f.follower_id')
            .where('f.follower_id', '=', me)
            .whereRef('f.followee_id', '=', 'q.user_id'),
        )
        .as('follows_author'),
    ])
}

type RawQuestionCard = Awaited<ReturnType<ReturnType<typeof questionCards>['execute']>>[number]

export function asQuestionCard(r: RawQuestionCard): QuestionCard {
  return {
    ...r,
    like_count: toNum(r.like_count),
    liked: toFlag(r.liked),
    collected: toFlag(r.collected),
    follows_author: toFlag(r.follows_author),
  }
}

/** The answers (aliased a) with their author, like count and the viewer's like and follow. */
export function answerCards(db: Db, viewer: number | null) {
  const me = viewer ?? 0
  return db
    .selectFrom('answers as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .selectAll('a')
    .select((eb) => [
      'u.nickname as author_nickname',
      'u.headerimg as author_headerimg',
      eb
        .selectFrom('likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .where('l.kind', '=', 'answer')
        .whereRef('l.target_id', '=', 'a.id')
        .as('like_count'),
      eb
        .exists(
          eb
            .selectFrom('likes as l')
            .select('l.id')
            .where('l.kind', '=', 'answer')
            .whereRef('l.target_id', '=', 'a.id')
            .where('l.user_id', '=', me),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('follows as f')
            .select('f.follower_id')
            .where('f.follower_id', '=', me)
            .whereRef('f.followee_id', '=', 'a.user_id'),
        )
        .as('follows_author'),
    ])
}

type RawAnswerCard = Awaited<ReturnType<ReturnType<typeof answerCards>['execute']>>[number]

export function asAnswerCard(r: RawAnswerCard): AnswerCard {
  return {
    ...r,
    like_count: toNum(r.like_count),
    liked: toFlag(r.liked),
    follows_author: toFlag(r.follows_author),
  }
}

export interface Page<T> {
  rows: T[]
  total: number
}

export type QuestionFilter = (
  qb: SelectQueryBuilder<Database & { q: Database['questions'] }, 'q', object>,
) => SelectQueryBuilder<Database & { q: Database['questions'] }, 'q', object>

export type QuestionOrder = 'feed' | 'newest' | 'search'

/**
 * A page of question cards meeting `filter` (on q), with the total for the
 * page count: two queries whatever the page size.
 */
export async function questionCardPage(
  db: Db,
  viewer: number | null,
  filter: QuestionFilter,
  order: QuestionOrder,
  page: number,
  pageSize: number,
): Promise<Page<QuestionCard>> {
  const counted = filter(db.selectFrom('questions as q').where('q.deleted', '=', 0))
  const [count, rows] = await Promise.all([
    counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    questionCardList(db, viewer, filter, order, pageSize, (page - 1) * pageSize),
  ])
  return { rows, total: Number(count.n) }
}

export async function questionCardList(
  db: Db,
  viewer: number | null,
  filter: QuestionFilter,
  order: QuestionOrder,
  limit: number,
  offset = 0,
): Promise<QuestionCard[]> {
  let qb = questionCards(db, viewer).where('q.deleted', '=', 0)
  qb = filter(qb as never) as never
  // Pinned questions (sort 0) first in the feed, then the newest.
  if (order === 'feed') qb = qb.orderBy('q.sort', 'asc')
  const rows = await qb
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(asQuestionCard)
}

/** The visible answers of a question for the viewer (with the count of all), in one query. */
export async function answersOf(
  db: Db,
  question: QuestionRow,
  viewer: number | null,
): Promise<{ rows: AnswerCard[]; count: number }> {
  const rows = (
    await answerCards(db, viewer)
      .where('a.question_id', '=', question.id)
      .where('a.deleted', '=', 0)
      .orderBy('a.status', 'desc')
      .orderBy('a.id', 'asc')
      .execute()
  ).map(asAnswerCard)
  const visible = rows.filter(
    (a) => question.simistatus !== 1 || viewer === question.user_id || viewer === a.user_id,
  )
  return { rows: visible, count: rows.length }
}

export type AnswerFilter = 'to-my-questions' | 'mine' | 'judged-mine'

/**
 * A page of answers (with their questions, neither deleted) in three queries:
 * the count, the answer cards, and the cards of their questions.
 */
export async function answerPageWithQuestions(
  db: Db,
  viewer: number,
  which: AnswerFilter,
  page: number,
  pageSize: number,
): Promise<Page<AnswerWithQuestion>> {
  const scope = <
    QB extends SelectQueryBuilder<
      Database & { a: Database['answers']; q: Database['questions'] },
      'a' | 'q',
      object
    >,
  >(
    qb: QB,
  ): QB => {
    let out = qb.where('a.deleted', '=', 0).where('q.deleted', '=', 0)
    if (which === 'to-my-questions')
      out = out.where('q.user_id', '=', viewer).where('a.user_id', '<>', viewer)
    else if (which === 'mine') out = out.where('a.user_id', '=', viewer)
    else out = out.where('a.user_id', '=', viewer).where('a.judged', '=', 1)
    return out as QB
  }
  const count = await scope(
    db.selectFrom('answers as a').innerJoin('questions as q', 'q.id', 'a.question_id'),
  )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  let list = scope(
    answerCards(db, viewer).innerJoin('questions as q', 'q.id', 'a.question_id') as never,
  ) as unknown as ReturnType<typeof answerCards>
  list =
    which === 'judged-mine'
      ? list.orderBy('a.id', 'desc')
      : list.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc')
  const answers = (
    await list
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute()
  ).map(asAnswerCard)
  const ids = [...new Set(answers.map((a) => a.question_id))]
  const questions =
    ids.length === 0
      ? []
      : await questionCardList(
          db,
          viewer,
          (qb) => qb.where('q.id', 'in', ids),
          'newest',
          ids.length,
        )
  const byId = new Map(questions.map((q) => [q.id, q]))
  return {
    rows: answers.map((a) => ({ answer: a, question: byId.get(a.question_id)! })),
    total: Number(count.n),
  }
}

/** The question cards the user collected, newest collect first. */
export async function collectedQuestions(
  db: Db,
  userId: number,
  max: number,
): Promise<QuestionCard[]> {
  const rows = await questionCards(db, userId)
    .innerJoin('collects as mc', (j) =>
      j
        .onRef('mc.target_id', '=', 'q.id')
        .on('mc.kind', '=', 'question')
        .on('mc.user_id', '=', userId),
    )
    .where('q.deleted', '=', 0)
    .orderBy('mc.created_at', 'desc')
    .limit(max)
    .execute()
  return rows.map(asQuestionCard)
}
