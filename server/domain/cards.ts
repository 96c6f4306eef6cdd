/**
 * Questions and answers as lists show them: each row with its author, its like
 * count and the viewer's like, collect and follow state, fetched for a whole
 * page in one query (correlated subqueries on indexed keys), never one query
 * per card.
 */
import { sql, type ExpressionBuilder, type Nullable, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connect'
import { idTable, param, prepared } from '../speed/prepared'
import type { AnswerRow, Database, QuestionRow } from '../db/tables'
import {
  idsFrom,
  inKeyOrder,
  keyColumns,
  keyedIds,
  keyOf,
  pageOf,
  type IdsFrom,
  type KeyPart,
  type KeyValues,
  type PageAsk,
  type ReadPage,
  type Start,
} from './paging'
import { mayReadAnswer } from './questions'
import { standingById } from './standing'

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
    asker_id: r.asker_id,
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

/**
 * The orders of question lists, each served by an index that ends in its columns
 * (0130-list-order): the feed pinned (sort 0) first, then the newest; the others newest first.
 */
export const QUESTION_ORDERS: Record<QuestionOrder, readonly KeyPart[]> = {
  feed: [
    { expr: sql.ref('q.sort'), desc: false },
    { expr: sql.ref('q.created_at'), desc: true },
    { expr: sql.ref('q.id'), desc: true },
  ],
  newest: [
    { expr: sql.ref('q.created_at'), desc: true },
    { expr: sql.ref('q.id'), desc: true },
  ],
}

/**
 * One page of `base` (questions aliased q) from `from`: the page's ids (with their keys) are
 * found first, from the index in the list's order, and only those rows get their author,
 * counts and viewer state; the rows come in the page's order with their keys k0, k1, ...
 */
export function keyedQuestions<O>(
  db: Db,
  base: SelectQueryBuilder<QuestionsDb & { u: Nullable<Database['users']> }, 'q' | 'u', O>,
  filter: QuestionFilter,
  order: QuestionOrder,
  from: IdsFrom,
  limit: unknown,
) {
  const parts = QUESTION_ORDERS[order]
  const ids = keyedQuestionIds(db, filter, order, from, limit)
  return inKeyOrder(base.innerJoin(ids.as('p'), 'p.id', 'q.id').select(keyColumns(parts)), parts)
}

/** The ids (with their keys k0, k1, ...) of one page of the questions meeting `filter`, in the list's order. */
export function keyedQuestionIds(
  db: Db,
  filter: QuestionFilter,
  order: QuestionOrder,
  from: IdsFrom,
  limit: unknown,
) {
  return keyedIds(
    db,
    filter(db.selectFrom('questions as q').select('q.id').where('q.deleted', '=', 0)),
    QUESTION_ORDERS[order],
    from,
    limit,
  )
}

/** What a page read by key holds of each row besides its card: its key values. */
type Keyed<T> = T & KeyValues

function keyedCard(r: Keyed<RawQuestionCard>): Keyed<QuestionCard> {
  return { ...asQuestionCard(r), k0: r.k0, k1: r.k1, k2: r.k2 }
}

function questionCardRead(
  db: Db,
  viewer: number | null,
  filter: QuestionFilter,
  order: QuestionOrder,
) {
  return async (start: Start, range: { offset: number; limit: number }) => {
    const rows = await keyedQuestions(
      db,
      questionCards(db, viewer),
      filter,
      order,
      idsFrom(start, range),
      range.limit,
    ).execute()
    return (rows as Keyed<RawQuestionCard>[]).map(keyedCard)
  }
}

/**
 * A page of question cards meeting `filter` (on q) for the reader of list `list`, and
 * whether more follow: one query whatever the page size, after the reader's cursor.
 */
export async function questionCardPage(
  db: Db,
  ask: PageAsk,
  list: string,
  viewer: number | null,
  filter: QuestionFilter,
  order: QuestionOrder,
): Promise<ReadPage<QuestionCard>> {
  const parts = QUESTION_ORDERS[order].length
  return pageOf(db, ask, list, parts, questionCardRead(db, viewer, filter, order), (r) =>
    keyOf(r as Keyed<QuestionCard>, parts),
  )
}

/** The first `limit` question cards (past `offset`) meeting `filter`, in the order. */
export async function questionCardList(
  db: Db,
  viewer: number | null,
  filter: QuestionFilter,
  order: QuestionOrder,
  limit: number,
  offset = 0,
): Promise<QuestionCard[]> {
  const start: Start = offset ? { from: 'offset', offset } : { from: 'first' }
  const rows = await questionCardRead(db, viewer, filter, order)(start, { offset, limit })
  return rows
}

const cardsByIds = prepared((db) =>
  questionCards(db, param('viewer'))
    .innerJoin(idTable(db, 'ids', 'j'), 'j.value', 'q.id')
    .where(standingById('q.deleted')),
)

/** The query of questionCardsByIds, for the test of its plan. */
export const CARDS_BY_IDS = cardsByIds

/** The cards of these questions (the standing ones) for the viewer, in no order: one lookup each. */
export async function questionCardsByIds(
  db: Db,
  viewer: number | null,
  ids: readonly number[],
): Promise<QuestionCard[]> {
  if (ids.length === 0) return []
  return (await cardsByIds(db, { viewer: viewer ?? 0, ids })).map(asQuestionCard)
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

type AnswersWithQuestionsDb = Database & { a: Database['answers']; q: Database['questions'] }
type AnswerScope = (
  qb: SelectQueryBuilder<AnswersWithQuestionsDb, 'a' | 'q', { id: number }>,
) => SelectQueryBuilder<AnswersWithQuestionsDb, 'a' | 'q', { id: number }>

export const NEWEST_ANSWERS: readonly KeyPart[] = [
  { expr: sql.ref('a.created_at'), desc: true },
  { expr: sql.ref('a.id'), desc: true },
]
const LAST_ANSWERS: readonly KeyPart[] = [{ expr: sql.ref('a.id'), desc: true }]

/**
 * The answers of one list, neither they nor their questions deleted: each list is read
 * from the index that starts with its filter and ends in its order (0130-list-order).
 */
const ANSWER_LISTS: Record<
  AnswerFilter,
  { parts: readonly KeyPart[]; scope: (viewer: number) => AnswerScope }
> = {
  // answers_asker
  'to-my-questions': {
    parts: NEWEST_ANSWERS,
    scope: (viewer) => (qb) => qb.where('a.asker_id', '=', viewer).where('a.user_id', '<>', viewer),
  },
  // answers_user_time
  mine: { parts: NEWEST_ANSWERS, scope: (viewer) => (qb) => qb.where('a.user_id', '=', viewer) },
  // answers_judged
  'judged-mine': {
    parts: LAST_ANSWERS,
    scope: (viewer) => (qb) => qb.where('a.user_id', '=', viewer).where('a.judged', '=', 1),
  },
}

/**
 * A page of answers in `scope` (on a, with their questions q) in the order `parts`, with their
 * questions' cards for `viewer`: two queries, the answer cards and the cards of their questions.
 */
export async function answerPageIn(
  db: Db,
  ask: PageAsk,
  list: string,
  viewer: number,
  scope: AnswerScope,
  parts: readonly KeyPart[],
): Promise<ReadPage<AnswerWithQuestion>> {
  const read = async (start: Start, range: { offset: number; limit: number }) => {
    const base = db
      .selectFrom('answers as a')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .select('a.id')
      .where('a.deleted', '=', 0)
      .where('q.deleted', '=', 0)
    const ids = keyedIds(db, scope(base), parts, idsFrom(start, range), range.limit)
    const rows = await inKeyOrder(
      answerCards(db, viewer).innerJoin(ids.as('p'), 'p.id', 'a.id').select(keyColumns(parts)),
      parts,
    ).execute()
    return (rows as Keyed<RawAnswerCard>[]).map((r) => ({
      ...asAnswerCard(r),
      k0: r.k0,
      k1: r.k1,
      k2: r.k2,
    }))
  }
  const got = await pageOf(db, ask, list, parts.length, read, (r) => keyOf(r, parts.length))
  const ids = [...new Set(got.rows.map((a) => a.question_id))]
  const questions = await questionCardsByIds(db, viewer, ids)
  const byId = new Map(questions.map((q) => [q.id, q]))
  return {
    ...got,
    rows: got.rows.map((a) => ({ answer: a, question: byId.get(a.question_id)! })),
  }
}

/** A page of the viewer's answers, of the answers to their questions, or of the verdicts on theirs. */
export function answerPageWithQuestions(
  db: Db,
  ask: PageAsk,
  viewer: number,
  which: AnswerFilter,
): Promise<ReadPage<AnswerWithQuestion>> {
  const l = ANSWER_LISTS[which]
  return answerPageIn(db, ask, `answers:${which}`, viewer, l.scope(viewer), l.parts)
}

/** The question cards the user collected, newest collect first (collects_time). */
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
    .orderBy('mc.target_id', 'desc')
    .limit(max)
    .execute()
  return rows.map(asQuestionCard)
}
