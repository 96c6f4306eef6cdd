/**
 * Questions and answers as lists show them: each row with its author, its like
 * count and the viewer's like, collect and follow state, fetched for a whole
 * page in one query (correlated subqueries on indexed keys), never one query
 * per card.
 */
import { sql, type ExpressionBuilder, type Nullable, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connect'
import { param, prepared } from '../db/prepared'
import type { AnswerRow, Database, QuestionRow } from '../db/tables'
import { mayReadAnswer } from './questions'

export interface Author {
  author_nickname: string | null
  author_headerimg: string | null
}

/** What a question card shows of the question's own row. */
const QUESTION_CARD_COLUMNS = [
  'q.id',
  'q.user_id',
  'q.title',
  'q.content',
  'q.imgjson',
  'q.video',
  'q.cate_id',
  'q.birthday',
  'q.newbirthday',
  'q.wttype',
  'q.appoint_id',
  'q.xsprice',
  'q.valid',
  'q.simistatus',
  'q.sort',
  'q.cainastatus',
  'q.backstatus',
  'q.created_at',
  'q.deadline',
] as const

type CardQuestion = Pick<
  QuestionRow,
  (typeof QUESTION_CARD_COLUMNS)[number] extends `q.${infer C}` ? C & keyof QuestionRow : never
>

/** What a question card shows whoever reads it. */
export interface QuestionContent extends CardQuestion, Author {
  like_count: number
}

/** What a question card shows of the viewer: 1 or 0. */
export interface QuestionState {
  liked: number
  collected: number
  follows_author: number
}

export type QuestionCard = QuestionContent & QuestionState

export interface AnswerContent extends AnswerRow, Author {
  like_count: number
}

export interface AnswerState {
  liked: number
  follows_author: number
}

export type AnswerCard = AnswerContent & AnswerState

/** An answer card with its question's card (the lists of "my" answers show both). */
export interface AnswerWithQuestion {
  answer: AnswerCard
  question: QuestionCard
}

const toNum = (v: unknown) => Number(v ?? 0)
const toFlag = (v: unknown) => (v && v !== '0' ? 1 : 0)

type RawQuestionContent = Omit<QuestionContent, 'like_count'> & { like_count: unknown }

/**
 * A plain object of the row's fields, written out: rows as the driver makes
 * them are slow to copy and read, and content is kept and read many times.
 */
export function toQuestionContent(r: RawQuestionContent): QuestionContent {
  return {
    id: r.id,
    user_id: r.user_id,
    title: r.title,
    content: r.content,
    imgjson: r.imgjson,
    video: r.video,
    cate_id: r.cate_id,
    birthday: r.birthday,
    newbirthday: r.newbirthday,
    wttype: r.wttype,
    appoint_id: r.appoint_id,
    xsprice: r.xsprice,
    valid: r.valid,
    simistatus: r.simistatus,
    sort: r.sort,
    cainastatus: r.cainastatus,
    backstatus: r.backstatus,
    created_at: r.created_at,
    deadline: r.deadline,
    author_nickname: r.author_nickname,
    author_headerimg: r.author_headerimg,
    like_count: toNum(r.like_count),
  }
}

type RawAnswerContent = Omit<AnswerContent, 'like_count'> & { like_count: unknown }

export function toAnswerContent(r: RawAnswerContent): AnswerContent {
  return {
    id: r.id,
    question_id: r.question_id,
    user_id: r.user_id,
    title: r.title,
    content: r.content,
    imgjson: r.imgjson,
    video: r.video,
    status: r.status,
    cause: r.cause,
    judged: r.judged,
    deleted: r.deleted,
    created_at: r.created_at,
    author_nickname: r.author_nickname,
    author_headerimg: r.author_headerimg,
    like_count: toNum(r.like_count),
  }
}

type QuestionsDb = Database & { q: Database['questions'] }

/** The viewer's like and collect of the question q, and whether the viewer follows its author. */
function questionViewerState(eb: ExpressionBuilder<QuestionsDb, 'q'>, me: number) {
  return [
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
  ] as const
}

/** The questions (aliased q) with what a card shows whoever reads it: author and like count (card_versions). */
export function questionContent(db: Db) {
  return db
    .selectFrom('questions as q')
    .leftJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('card_versions as cv', (j) =>
      j.onRef('cv.id', '=', 'q.id').on('cv.kind', '=', sql.lit('question')),
    )
    .select(QUESTION_CARD_COLUMNS)
    .select((eb) => [
      'u.nickname as author_nickname',
      'u.headerimg as author_headerimg',
      eb.fn.coalesce('cv.likes', sql.lit(0)).as('like_count'),
    ])
}

/** The questions (aliased q) with everything a card shows; callers add where, order and limit. */
export function questionCards(db: Db, viewer: number | null) {
  const me = viewer ?? 0
  return questionContent(db).select((eb) => questionViewerState(eb as never, me))
}

type RawQuestionCard = Awaited<ReturnType<ReturnType<typeof questionCards>['execute']>>[number]

export function asQuestionCard(r: RawQuestionCard): QuestionCard {
  return {
    ...toQuestionContent(r),
    liked: toFlag(r.liked),
    collected: toFlag(r.collected),
    follows_author: toFlag(r.follows_author),
  }
}

type AnswersDb = Database & { a: Database['answers'] }

/** The viewer's like of the answer a, and whether the viewer follows its author. */
function answerViewerState(eb: ExpressionBuilder<AnswersDb, 'a'>, me: number) {
  return [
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
  ] as const
}

/** The answers (aliased a) with their author and like count (card_versions). */
export function answerContent(db: Db) {
  return db
    .selectFrom('answers as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('card_versions as cv', (j) =>
      j.onRef('cv.id', '=', 'a.id').on('cv.kind', '=', sql.lit('answer')),
    )
    .selectAll('a')
    .select((eb) => [
      'u.nickname as author_nickname',
      'u.headerimg as author_headerimg',
      eb.fn.coalesce('cv.likes', sql.lit(0)).as('like_count'),
    ])
}

/** The answers (aliased a) with their author, like count and the viewer's like and follow. */
export function answerCards(db: Db, viewer: number | null) {
  const me = viewer ?? 0
  return answerContent(db).select((eb) => answerViewerState(eb as never, me))
}

type RawAnswerCard = Awaited<ReturnType<ReturnType<typeof answerCards>['execute']>>[number]

export function asAnswerCard(r: RawAnswerCard): AnswerCard {
  return {
    ...toAnswerContent(r),
    liked: toFlag(r.liked),
    follows_author: toFlag(r.follows_author),
  }
}

export interface Page<T> {
  rows: T[]
  total: number
}

/** Narrows the questions (aliased q) of a list; `deleted = 0` is always applied. */
export type QuestionFilter = <O>(
  qb: SelectQueryBuilder<QuestionsDb, 'q', O>,
) => SelectQueryBuilder<QuestionsDb, 'q', O>

export type QuestionOrder = 'feed' | 'newest'

function ordered<DB extends QuestionsDb, TB extends keyof DB & 'q', O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  order: QuestionOrder,
): SelectQueryBuilder<DB, TB, O> {
  const q = qb as unknown as SelectQueryBuilder<QuestionsDb, 'q', O>
  // Pinned questions (sort 0) first in the feed, then the newest.
  const sorted = order === 'feed' ? q.orderBy('q.sort', 'asc') : q
  return sorted
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc') as unknown as SelectQueryBuilder<DB, TB, O>
}

/**
 * One page of `base` (questions aliased q): the page's ids are chosen first (an
 * index walk), and only those rows get their author, counts and viewer state.
 */
export function orderedPage<O>(
  db: Db,
  base: SelectQueryBuilder<QuestionsDb & { u: Nullable<Database['users']> }, 'q' | 'u', O>,
  filter: QuestionFilter,
  order: QuestionOrder,
  limit: number,
  offset: number,
) {
  const ids = pageIds(db, filter, order, limit, offset)
  return ordered(base.innerJoin(ids.as('p'), 'p.id', 'q.id'), order)
}

/** The ids of one page of the questions meeting `filter`, in the list's order. */
export function pageIds(
  db: Db,
  filter: QuestionFilter,
  order: QuestionOrder,
  limit: number,
  offset: number,
) {
  return ordered(
    filter(db.selectFrom('questions as q').select('q.id').where('q.deleted', '=', 0)),
    order,
  )
    .limit(limit)
    .offset(offset)
}

export function questionCardQuery(
  db: Db,
  viewer: number | null,
  filter: QuestionFilter,
  order: QuestionOrder,
  limit: number,
  offset: number,
) {
  return orderedPage(db, questionCards(db, viewer), filter, order, limit, offset)
}

export function questionCountQuery(db: Db, filter: QuestionFilter) {
  return filter(db.selectFrom('questions as q').where('q.deleted', '=', 0)).select((eb) =>
    eb.fn.countAll<number>().as('n'),
  )
}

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
  const [count, rows] = await Promise.all([
    questionCountQuery(db, filter).executeTakeFirstOrThrow(),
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
  const rows = await questionCardQuery(db, viewer, filter, order, limit, offset).execute()
  return rows.map(asQuestionCard)
}

const cardById = prepared((db) =>
  questionCards(db, param('viewer'))
    .where('q.id', '=', param<number>('id'))
    .where('q.deleted', '=', 0),
)

/** The card of one question for the viewer, or undefined. */
export async function questionCardById(
  db: Db,
  id: number,
  viewer: number | null,
): Promise<QuestionCard | undefined> {
  const [row] = await cardById(db, { id, viewer: viewer ?? 0 })
  return row ? asQuestionCard(row) : undefined
}

const answersOfQuestion = prepared((db) =>
  answerCards(db, param('viewer'))
    .where('a.question_id', '=', param<number>('question'))
    .where('a.deleted', '=', 0)
    .orderBy('a.status', 'desc')
    .orderBy('a.id', 'asc'),
)

/** The answers of a question the viewer may read (and their count), in one query. */
export async function answersOf(
  db: Db,
  question: Pick<QuestionRow, 'id' | 'simistatus' | 'user_id'>,
  viewer: number | null,
): Promise<{ rows: AnswerCard[]; count: number }> {
  const rows = (await answersOfQuestion(db, { question: question.id, viewer: viewer ?? 0 })).map(
    asAnswerCard,
  )
  const visible = rows.filter((a) => mayReadAnswer(question, a, viewer))
  return { rows: visible, count: visible.length }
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
