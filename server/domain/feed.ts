/**
 * The two hottest reads, the home feed and the question detail. Their cards
 * (content with authors and like counts) and the feed's lists are kept per
 * instance under their versions (card-cache.ts); a call costs one query,
 * compiled once, that finds the caller by the login and reads, for the cards
 * it shows, their versions and the caller's own likes, collects and follows,
 * each by one key lookup per card. Only a card or list whose version moved is
 * read again.
 */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { Db } from '../db/connect'
import type { Database, TargetKind } from '../db/tables'
import { idTable, param, prepared } from '../db/prepared'
import { CardMemory, ListMemory, type Versioned } from './card-cache'
import {
  answerContent,
  pageIds,
  questionContent,
  questionCountQuery,
  toAnswerContent,
  toQuestionContent,
  type AnswerContent,
  type AnswerState,
  type Page,
  type QuestionContent,
  type QuestionFilter,
  type QuestionState,
} from './cards'
import { mayReadAnswer } from './questions'
import { liveSession, type SessionKey } from './sessions'

/** A card's content (shared by all readers) and the viewer's own state of it. */
export interface Seen<C, S> {
  c: C
  s: S
}

const everything: QuestionFilter = (qb) => qb
const inCategory: QuestionFilter = (qb) => qb.where('q.cate_id', '=', param<number>('cate'))

/** Which questions a page of the feed shows, in order, and how many the list holds. */
const feedLists = {
  all: {
    count: prepared((db) => questionCountQuery(db, everything)),
    ids: prepared((db) => pageIds(db, everything, 'feed', param('limit'), param('offset'))),
  },
  category: {
    count: prepared((db) => questionCountQuery(db, inCategory)),
    ids: prepared((db) => pageIds(db, inCategory, 'feed', param('limit'), param('offset'))),
  },
}

// Kinds of the rows of the state queries, each (k, id, n, a, b).
/** id: the caller; n: when their login was last used */
const VIEWER = 0
/** n: the list's version */
const LIST = 1
/** n: the question's rev; a: liked; b: collected */
const QUESTION = 2
/** n: the answer's rev; a: liked */
const ANSWER = 3
/** n: the author's rev; a: followed */
const AUTHOR = 4

const lit = (n: number) => sql.lit(n)

/**
 * The caller of the call's login (ctx.session), found once per state query: the rows below
 * join it instead of each looking the login up again. Fixed values are written into the
 * text, so a call binds only the login and the ids.
 */
const withCaller = (db: Kysely<Database>) =>
  db.with(
    (cte) => cte('v').materialized(),
    (d) => liveSession(d).select(['u.id as id', 's.last_seen_at as seen']),
  )

type StateDb = Database & { v: { id: number; seen: number } }
type Eb = ExpressionBuilder<StateDb, never>

/*
 * The caller's marks are scalar subqueries of the whole unique key, one lookup per card: as
 * EXISTS, PostgreSQL may instead read all of the caller's marks into a hash, whose cost grows
 * with how many the caller has.
 */

/** 1 when the caller has a row in likes or collects for the target, else 0. */
function mine(eb: Eb, table: 'likes' | 'collects', kind: TargetKind, target: string) {
  return eb.fn.coalesce(
    eb
      // Both tables have the same key: (user_id, kind, target_id).
      .selectFrom(`${table} as m` as 'likes as m')
      .select(lit(1).as('one'))
      .where('m.user_id', '=', eb.selectFrom('v').select('v.id'))
      .where('m.kind', '=', sql.lit(kind))
      .where('m.target_id', '=', sql.ref<number>(target)),
    lit(0),
  )
}

/** 1 when the caller follows the user, else 0. */
function follows(eb: Eb, user: string) {
  return eb.fn.coalesce(
    eb
      .selectFrom('follows as f')
      .select(lit(1).as('one'))
      .where('f.follower_id', '=', eb.selectFrom('v').select('v.id'))
      .where('f.followee_id', '=', sql.ref<number>(user)),
    lit(0),
  )
}

/** The caller, and a list's version. */
const stateHead = (db: Kysely<Database>, version: 'all' | 'category') =>
  withCaller(db)
    .selectFrom('v')
    .select([lit(VIEWER).as('k'), 'v.id as id', 'v.seen as n', lit(0).as('a'), lit(0).as('b')])
    .unionAll((eb) =>
      eb
        .selectFrom('question_lists as ql')
        .select((e) => [
          lit(LIST).as('k'),
          lit(0).as('id'),
          e.fn.coalesce(e.fn.sum<number>('ql.version'), lit(0)).as('n'),
          lit(0).as('a'),
          lit(0).as('b'),
        ])
        .$if(version === 'category', (qb) => qb.where('ql.cate_id', '=', param<number>('cate'))),
    )

/**
 * The caller, the list's version, and for the questions of `questions` (the page kept in
 * memory): each one's version and the caller's like and collect; for their authors: each
 * one's version and whether the caller follows them.
 */
const feedState = (version: 'all' | 'category') =>
  prepared((db) =>
    stateHead(db, version)
      .unionAll((eb) =>
        eb
          .selectFrom([idTable(db, 'questions', 'j'), 'questions as q'])
          .whereRef('q.id', '=', 'j.value')
          .select((e) => [
            lit(QUESTION).as('k'),
            'q.id as id',
            'q.rev as n',
            mine(e as never, 'likes', 'question', 'q.id').as('a'),
            mine(e as never, 'collects', 'question', 'q.id').as('b'),
          ]),
      )
      .unionAll((eb) =>
        eb
          .selectFrom('users as u')
          .where('u.id', 'in', (e) =>
            e
              .selectFrom([idTable(db, 'questions', 'j'), 'questions as q'])
              .whereRef('q.id', '=', 'j.value')
              .select('q.user_id'),
          )
          .select((e) => [
            lit(AUTHOR).as('k'),
            'u.id as id',
            'u.rev as n',
            follows(e as never, 'u.id').as('a'),
            lit(0).as('b'),
          ]),
      ),
  )
const feedStates = { all: feedState('all'), category: feedState('category') }

/**
 * The same for one question: its version and the caller's like and collect; its standing
 * answers, each with its version and the caller's like; the authors of both, each with its
 * version and whether the caller follows them.
 */
const detailState = prepared((db) =>
  withCaller(db)
    .selectFrom('v')
    .select([lit(VIEWER).as('k'), 'v.id as id', 'v.seen as n', lit(0).as('a'), lit(0).as('b')])
    .unionAll((eb) =>
      eb
        .selectFrom('questions as q')
        .where('q.id', '=', param<number>('question'))
        .where('q.deleted', '=', 0)
        .select((e) => [
          lit(QUESTION).as('k'),
          'q.id as id',
          'q.rev as n',
          mine(e as never, 'likes', 'question', 'q.id').as('a'),
          mine(e as never, 'collects', 'question', 'q.id').as('b'),
        ]),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('answers as a')
        .where('a.question_id', '=', param<number>('question'))
        .where('a.deleted', '=', 0)
        .select((e) => [
          lit(ANSWER).as('k'),
          'a.id as id',
          'a.rev as n',
          mine(e as never, 'likes', 'answer', 'a.id').as('a'),
          lit(0).as('b'),
        ]),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('users as u')
        .where('u.id', 'in', (e) =>
          e
            .selectFrom('questions as q')
            .select('q.user_id')
            .where('q.id', '=', param<number>('question'))
            .union(
              e
                .selectFrom('answers as a')
                .select('a.user_id')
                .where('a.question_id', '=', param<number>('question'))
                .where('a.deleted', '=', 0),
            ),
        )
        .select((e) => [
          lit(AUTHOR).as('k'),
          'u.id as id',
          'u.rev as n',
          follows(e as never, 'u.id').as('a'),
          lit(0).as('b'),
        ]),
    ),
)

/** The state queries, for the test of their plans. */
export const STATE_QUERIES = { feed: feedStates, detail: detailState }

/** The caller a state query found by the login, and when that login was last used. */
export interface Caller {
  id: number
  seenAt: number
}

interface Row {
  n: number
  a: number
  b: number
}

/** What a state query read: the caller, the list's version, and rows by kind and id. */
interface Facts {
  caller: Caller | null
  list: number
  rows: Map<number, Map<number, Row>>
}

function facts(rows: { k: unknown; id: unknown; n: unknown; a: unknown; b: unknown }[]): Facts {
  const out: Facts = { caller: null, list: -1, rows: new Map() }
  for (const r of rows) {
    const k = Number(r.k)
    const n = Number(r.n)
    if (k === VIEWER) out.caller = { id: Number(r.id), seenAt: n }
    else if (k === LIST) out.list = n
    else {
      let byId = out.rows.get(k)
      if (!byId) out.rows.set(k, (byId = new Map()))
      byId.set(Number(r.id), { n, a: Number(r.a), b: Number(r.b) })
    }
  }
  return out
}

const rowOf = (f: Facts, kind: number, id: number) => f.rows.get(kind)?.get(id)
const authorRev = (f: Facts) => (userId: number) => rowOf(f, AUTHOR, userId)?.n ?? -1
const followed = (f: Facts, userId: number) => rowOf(f, AUTHOR, userId)?.a ?? 0

/** Ids a query asks about: each once, frozen (db/prepared.ts keeps their text). */
const ids = (xs: number[]): readonly number[] => Object.freeze([...new Set(xs)])
const NO_IDS = ids([])

/** The content of cards by id, each with its own and its author's version, read in one row. */
const questionsById = prepared((db) =>
  questionContent(db)
    .select(['q.rev as rev', 'u.rev as author_rev'])
    .where('q.id', 'in', (eb) => eb.selectFrom(idTable(db, 'ids', 'j')).select('j.value'))
    .where('q.deleted', '=', 0),
)
const answersById = prepared((db) =>
  answerContent(db)
    .select(['u.rev as author_rev'])
    .where('a.id', 'in', (eb) => eb.selectFrom(idTable(db, 'ids', 'j')).select('j.value'))
    .where('a.deleted', '=', 0),
)

const versioned = <C>(c: C, rev: unknown, author: unknown): Versioned<C> => ({
  c,
  rev: Number(rev),
  authorRev: author === null || author === undefined ? -1 : Number(author),
})

const questionCards = new CardMemory<QuestionContent>('question')
const answerCards = new CardMemory<AnswerContent>('answer')

/**
 * The cards of `wanted` (ids read with their versions into `f`), kept ones while they hold and
 * the others read again, in one query; a card gone meanwhile is left out.
 */
async function cardsOf<C extends { id: number; user_id: number }>(
  db: Db,
  memory: CardMemory<C>,
  kind: number,
  wanted: readonly number[],
  f: Facts,
  read: (ids: readonly number[]) => Promise<Versioned<C>[]>,
): Promise<Map<number, Versioned<C>>> {
  const out = new Map<number, Versioned<C>>()
  const stale: number[] = []
  for (const id of wanted) {
    const kept = memory.current(db, id, rowOf(f, kind, id)?.n, authorRev(f))
    if (kept) out.set(id, kept)
    else stale.push(id)
  }
  if (stale.length > 0) {
    const fresh = await read(ids(stale))
    memory.keep(db, fresh)
    for (const card of fresh) out.set(card.c.id, card)
  }
  return out
}

const readQuestions = (db: Db) => async (list: readonly number[]) =>
  (await questionsById(db, { ids: list })).map((r) =>
    versioned(toQuestionContent(r), r.rev, r.author_rev),
  )

const readAnswers = (db: Db) => async (list: readonly number[]) =>
  (await answersById(db, { ids: list })).map((r) =>
    versioned(toAnswerContent(r), r.rev, r.author_rev),
  )

/**
 * What a page or a detail showed last, kept so that the same cards make the same object (a key
 * for what is written of them, ops/card-json.ts): a new one only when a card changed.
 */
function sameCards<V extends { cards: readonly object[] }>(
  kept: V | undefined,
  cards: readonly object[],
): kept is V {
  return !!kept && kept.cards.length === cards.length && kept.cards.every((c, i) => c === cards[i])
}

interface FeedList {
  total: number
  ids: readonly number[]
}
interface FeedView {
  list: FeedList
  cards: readonly Versioned<QuestionContent>[]
}
const lists = new ListMemory<FeedList>('list')
const feedViews = new ListMemory<FeedView>('feed view')

export interface FeedPage extends Page<Seen<QuestionContent, QuestionState>> {
  caller: Caller | null
  /** what the cards' content was read as: the same object while nothing on the page changed */
  source: object
}

/** A page of the home feed, of one category or of all (`cate` 0), for the caller of `session`. */
export async function feedPage(
  db: Db,
  session: SessionKey,
  cate: number,
  page: number,
  pageSize: number,
): Promise<FeedPage> {
  const which = cate ? 'category' : 'all'
  const key = `${cate}:${page}:${pageSize}`
  const state = (list: FeedList | undefined) =>
    feedStates[which](db, { ...session, cate, questions: list?.ids ?? NO_IDS })
  const kept = lists.peek(db, key)
  let f = facts(await state(kept))
  let list = kept && lists.current(db, key, f.list)
  if (!list) {
    const args = { cate, limit: pageSize, offset: (page - 1) * pageSize }
    const q = feedLists[which]
    const [count, rows] = await Promise.all([q.count(db, args), q.ids(db, args)])
    list = { total: Number(count[0]?.n ?? 0), ids: ids(rows.map((r) => r.id)) }
    // Under the version read before the list: what is kept is at least as new.
    lists.keep(db, key, f.list, list)
    f = facts(await state(list))
  }
  const byId = await cardsOf(db, questionCards, QUESTION, list.ids, f, readQuestions(db))
  const cards = list.ids.flatMap((id) => byId.get(id) ?? [])
  let view = feedViews.peek(db, key)
  if (!sameCards(view, cards) || view.list !== list) {
    view = { list, cards }
    feedViews.keep(db, key, 0, view, 0)
  }
  return {
    total: list.total,
    caller: f.caller,
    source: view,
    rows: cards.map(({ c }) => {
      const s = rowOf(f, QUESTION, c.id)
      return {
        c,
        s: { liked: s?.a ?? 0, collected: s?.b ?? 0, follows_author: followed(f, c.user_id) },
      }
    }),
  }
}

interface DetailView {
  question: Versioned<QuestionContent>
  cards: readonly Versioned<AnswerContent>[]
}
const detailViews = new ListMemory<DetailView>('detail view')

/** Standing order: the accepted answer first, then the oldest. */
const standing = (x: Versioned<AnswerContent>, y: Versioned<AnswerContent>) =>
  y.c.status - x.c.status || x.c.id - y.c.id

export interface QuestionDetail {
  /** who read it, found by the login */
  caller: Caller | null
  /** what the content was read as: the same object while nothing on it changed */
  source: object
  question: Seen<QuestionContent, QuestionState>
  /** the answers the viewer may read */
  answers: Seen<AnswerContent, AnswerState>[]
  /** the standing answers the viewer may read */
  count: number
}

/** A question with its answers for the caller of `session`; undefined when it does not exist. */
export async function questionDetail(
  db: Db,
  id: number,
  session: SessionKey,
): Promise<QuestionDetail | undefined> {
  const f = facts(await detailState(db, { ...session, question: id }))
  const qs = rowOf(f, QUESTION, id)
  if (!qs) return undefined
  const answerIds = ids([...(f.rows.get(ANSWER)?.keys() ?? [])])
  const [questions, answers] = await Promise.all([
    cardsOf(db, questionCards, QUESTION, [id], f, readQuestions(db)),
    cardsOf(db, answerCards, ANSWER, answerIds, f, readAnswers(db)),
  ])
  const question = questions.get(id)
  if (!question) return undefined
  const cards = [...answers.values()].sort(standing)
  const key = String(id)
  let view = detailViews.peek(db, key)
  if (!sameCards(view, cards) || view.question !== question) {
    view = { question, cards }
    detailViews.keep(db, key, 0, view, 0)
  }
  const q = question.c
  const caller = f.caller
  const viewer = caller?.id ?? null
  const visible = cards.filter((a) => mayReadAnswer(q, a.c, viewer))
  return {
    caller,
    source: view,
    question: {
      c: q,
      s: { liked: qs.a, collected: qs.b, follows_author: followed(f, q.user_id) },
    },
    answers: visible.map(({ c }) => ({
      c,
      s: { liked: rowOf(f, ANSWER, c.id)?.a ?? 0, follows_author: followed(f, c.user_id) },
    })),
    count: visible.length,
  }
}
