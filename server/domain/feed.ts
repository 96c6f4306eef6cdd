/**
 * The two hottest reads, the home feed and the question detail: their content
 * (cards with authors and like counts) comes from a per-instance memory checked
 * against the card revision, and only the viewer's own state (likes, collects,
 * follows) is read per call, with queries compiled once.
 */
import type { Db } from '../db/connect'
import { param, prepared } from '../db/prepared'
import { CardCache } from './card-cache'
import {
  answerContent,
  answerStatesOfQuestion,
  NO_STATE,
  orderedPage,
  questionContent,
  questionCountQuery,
  questionStates,
  STATE_SLOTS,
  toAnswerContent,
  toFlag as flag,
  toQuestionContent,
  type AnswerContent,
  type AnswerState,
  type Page,
  type QuestionContent,
  type QuestionFilter,
  type QuestionState,
} from './cards'

/** A card's content (shared by all readers) and the viewer's own state of it. */
export interface Seen<C, S> {
  c: C
  s: S
}

const everything: QuestionFilter = (qb) => qb
const inCategory: QuestionFilter = (qb) => qb.where('q.cate_id', '=', param<number>('cate'))

const feedQueries = {
  all: {
    count: prepared((db) => questionCountQuery(db, everything)),
    rows: prepared((db) =>
      orderedPage(db, questionContent(db), everything, 'feed', param('limit'), param('offset')),
    ),
  },
  category: {
    count: prepared((db) => questionCountQuery(db, inCategory)),
    rows: prepared((db) =>
      orderedPage(db, questionContent(db), inCategory, 'feed', param('limit'), param('offset')),
    ),
  },
}

const feedCache = new CardCache<{ total: number; rows: QuestionContent[] }>()

/** The viewer's state of each question, in one query per page. */
async function statesOf(db: Db, viewer: number | null, ids: number[]) {
  const out = new Map<number, QuestionState>()
  if (!viewer || ids.length === 0) return out
  for (let i = 0; i < ids.length; i += STATE_SLOTS) {
    const slot = ids.slice(i, i + STATE_SLOTS)
    const args: Record<string, number> = { viewer }
    for (let k = 0; k < STATE_SLOTS; k++) args[`id${k}`] = slot[k] ?? 0
    for (const r of await questionStates(db, args))
      out.set(Number(r.id), {
        liked: flag(r.liked),
        collected: flag(r.collected),
        follows_author: flag(r.follows_author),
      })
  }
  return out
}

/** A page of the home feed, of one category or of all (`cate` 0). */
export async function feedPage(
  db: Db,
  viewer: number | null,
  cate: number,
  page: number,
  pageSize: number,
): Promise<Page<Seen<QuestionContent, QuestionState>>> {
  const content = await feedCache.through(db, `${cate}:${page}:${pageSize}`, async () => {
    const q = cate ? feedQueries.category : feedQueries.all
    const args = { cate, limit: pageSize, offset: (page - 1) * pageSize }
    const [count, rows] = await Promise.all([q.count(db, args), q.rows(db, args)])
    return {
      total: Number(count[0]?.n ?? 0),
      rows: rows.map(toQuestionContent),
    }
  })
  const states = await statesOf(
    db,
    viewer,
    content.rows.map((r) => r.id),
  )
  return {
    total: content.total,
    rows: content.rows.map((c) => ({ c, s: states.get(c.id) ?? NO_STATE })),
  }
}

const questionById = prepared((db) =>
  questionContent(db).where('q.id', '=', param<number>('id')).where('q.deleted', '=', 0),
)
const answersByQuestion = prepared((db) =>
  answerContent(db)
    .where('a.question_id', '=', param<number>('question'))
    .where('a.deleted', '=', 0)
    .orderBy('a.status', 'desc')
    .orderBy('a.id', 'asc'),
)

const detailCache = new CardCache<{ question?: QuestionContent; answers: AnswerContent[] }>()

export interface QuestionDetail {
  question: Seen<QuestionContent, QuestionState>
  /** the answers the viewer may read */
  answers: Seen<AnswerContent, AnswerState>[]
  /** every standing answer, read or not */
  count: number
}

/** A question with its answers for the viewer; undefined when it does not exist. */
export async function questionDetail(
  db: Db,
  id: number,
  viewer: number | null,
): Promise<QuestionDetail | undefined> {
  const content = await detailCache.through(db, String(id), async () => {
    const [[q], answers] = await Promise.all([
      questionById(db, { id }),
      answersByQuestion(db, { question: id }),
    ])
    return {
      question: q ? toQuestionContent(q) : undefined,
      answers: answers.map(toAnswerContent),
    }
  })
  const q = content.question
  if (!q) return undefined
  const [states, answerStates] = await Promise.all([
    statesOf(db, viewer, [q.id]),
    viewer ? answerStatesOfQuestion(db, { question: q.id, viewer }) : Promise.resolve([]),
  ])
  const byAnswer = new Map(answerStates.map((r) => [Number(r.id), r]))
  const visible = content.answers.filter(
    (a) => q.simistatus !== 1 || viewer === q.user_id || viewer === a.user_id,
  )
  return {
    question: { c: q, s: states.get(q.id) ?? NO_STATE },
    answers: visible.map((a) => {
      const s = byAnswer.get(a.id)
      return { c: a, s: { liked: flag(s?.liked), follows_author: flag(s?.follows_author) } }
    }),
    count: content.answers.length,
  }
}
