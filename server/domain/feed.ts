/**
 * The two hottest reads, the home feed and the question detail. Their cards
 * (content with authors and like counts) and the feed's lists are kept per
 * instance under their versions (card-cache.ts); a call costs one query,
 * compiled once, that finds the caller by the login and reads, for the cards
 * it shows, their versions and the caller's own likes, collects and follows,
 * each by one key lookup per card. Only a card or list whose version moved is
 * read again.
 */
import {
  sql,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely'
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

// Kinds of the rows of the state queries, each (k, id, n, a).
/** id: the caller; n: when their login was last used */
const VIEWER = 0
/** n: the list's version */
const LIST = 1
/** the feed page's kept cards: id: how many are there; n: the sum of their versions; a: of their authors' */
const CARDS = 2
/** id: a question (standing); n: its version */
const QUESTION = 3
/** id: a standing answer of the question; n: its version */
const ANSWER = 4
/** id: an author; n: their version */
const AUTHOR = 5
/** id: a question the caller likes */
const LIKED = 6
/** id: a question the caller collected */
const COLLECTED = 7
/** id: an answer the caller likes */
const ANSWER_LIKED = 8
/** id: an author the caller follows */
const FOLLOWED = 9

const lit = (n: number) => sql.lit(n)
const row = (k: number, id: string, n: string | RawBuilder<number> = '0', a = '0') =>
  [
    lit(k).as('k'),
    sql.ref<number>(id).as('id'),
    (n === '0' ? lit(0) : typeof n === 'string' ? sql.ref<number>(n) : n).as('n'),
    (a === '0' ? lit(0) : sql.ref<number>(a)).as('a'),
  ] as const

/** A card's version: its card_versions row's (aliased cv), 0 without one. */
const cardRev = sql<number>`coalesce(${sql.ref('cv.rev')}, 0)`

/**
 * The caller of the call's login (ctx.session), found by each part of a state query that needs
 * it. Fixed values are written into the text, so a call binds only the login and the ids.
 */
const withCaller = (db: Kysely<Database>) =>
  db.with('v', (d) => liveSession(d).select(['u.id as id', 's.last_seen_at as seen']))

/*
 * Which of a set of cards the caller marked: each card of the set, then its mark looked up by
 * the whole unique key in a scalar subquery, one lookup per card whatever the number of marks
 * the caller has. (As a join or an EXISTS, PostgreSQL may hash all of the caller's marks
 * instead; see feed-plans.test.ts.)
 */
type MarkDb = Database & { v: { id: number; seen: number } }

function mark(
  eb: ExpressionBuilder<MarkDb, 'v'>,
  table: 'likes' | 'collects',
  kind: TargetKind,
  target: string,
) {
  return (
    eb
      // Both tables have the same key: (user_id, kind, target_id).
      .selectFrom(`${table} as m` as 'likes as m')
      .select(lit(1).as('one'))
      .whereRef('m.user_id', '=', 'v.id')
      .where('m.kind', '=', sql.lit(kind))
      .where('m.target_id', '=', sql.ref<number>(target))
  )
}

function follow(eb: ExpressionBuilder<MarkDb, 'v'>, user: string) {
  return eb
    .selectFrom('follows as f')
    .select(lit(1).as('one'))
    .whereRef('f.follower_id', '=', 'v.id')
    .where('f.followee_id', '=', sql.ref<number>(user))
}

/** The caller and a list's version. */
const stateHead = (db: Kysely<Database>, version: 'all' | 'category') =>
  withCaller(db)
    .selectFrom('v')
    .select(row(VIEWER, 'v.id', 'v.seen'))
    .unionAll((eb) =>
      eb
        .selectFrom('question_lists as ql')
        .select((e) => [
          lit(LIST).as('k'),
          lit(0).as('id'),
          e.fn.coalesce(e.fn.sum<number>('ql.version'), lit(0)).as('n'),
          lit(0).as('a'),
        ])
        .$if(version === 'category', (qb) => qb.where('ql.cate_id', '=', param<number>('cate'))),
    )

/**
 * The caller, the list's version, what the questions of `questions` (the page kept in memory)
 * are now (how many, the sum of their versions and of their authors': each version only grows,
 * so the sums are as kept only while every one is), which of them the caller likes and
 * collects, and which of `authors` they follow.
 */
const feedState = (version: 'all' | 'category') =>
  prepared((db) =>
    stateHead(db, version)
      .unionAll((eb) =>
        eb
          .selectFrom(idTable(db, 'questions', 'j'))
          .crossJoin('questions as q')
          .leftJoin('card_versions as cv', (j) =>
            j.onRef('cv.id', '=', 'q.id').on('cv.kind', '=', sql.lit('question')),
          )
          .leftJoin('users as u', 'u.id', 'q.user_id')
          .whereRef('q.id', '=', 'j.value')
          .select((e) => [
            lit(CARDS).as('k'),
            e.fn.countAll<number>().as('id'),
            e.fn.coalesce(e.fn.sum<number>(cardRev), lit(0)).as('n'),
            e.fn.coalesce(e.fn.sum<number>(e.fn.coalesce('u.rev', lit(-1))), lit(0)).as('a'),
          ]),
      )
      .unionAll((eb) =>
        eb
          .selectFrom('v')
          .crossJoin(idTable(db, 'questions', 'j'))
          .where((e) => e(mark(e, 'likes', 'question', 'j.value'), 'is not', null))
          .select(row(LIKED, 'j.value')),
      )
      .unionAll((eb) =>
        eb
          .selectFrom('v')
          .crossJoin(idTable(db, 'questions', 'j'))
          .where((e) => e(mark(e, 'collects', 'question', 'j.value'), 'is not', null))
          .select(row(COLLECTED, 'j.value')),
      )
      .unionAll((eb) =>
        eb
          .selectFrom('v')
          .crossJoin(idTable(db, 'authors', 'j'))
          .where((e) => e(follow(e, 'j.value'), 'is not', null))
          .select(row(FOLLOWED, 'j.value')),
      ),
  )
const feedStates = { all: feedState('all'), category: feedState('category') }

/** The versions of the questions of `ids` and of their authors, when a page's sums moved. */
const questionVersions = prepared((db) =>
  db
    .selectFrom(idTable(db, 'ids', 'j'))
    .crossJoin('questions as q')
    .leftJoin('card_versions as cv', (j) =>
      j.onRef('cv.id', '=', 'q.id').on('cv.kind', '=', sql.lit('question')),
    )
    .leftJoin('users as u', 'u.id', 'q.user_id')
    .whereRef('q.id', '=', 'j.value')
    .select(['q.id as id', cardRev.as('rev'), 'q.user_id as user_id', 'u.rev as author_rev']),
)

/**
 * The same for one question: its version if it stands, its standing answers' versions, their
 * authors' versions, which of them the caller likes and collects, and which authors they follow.
 */
const detailState = prepared((db) => {
  const question = param<number>('question')
  const standing = <
    QB extends SelectQueryBuilder<Database & { a: Database['answers'] }, 'a', object>,
  >(
    qb: QB,
  ): QB => qb.where('a.question_id', '=', question).where('a.deleted', '=', lit(0)) as QB
  return withCaller(db)
    .selectFrom('v')
    .select(row(VIEWER, 'v.id', 'v.seen'))
    .unionAll((eb) =>
      eb
        .selectFrom('questions as q')
        .leftJoin('card_versions as cv', (j) =>
          j.onRef('cv.id', '=', 'q.id').on('cv.kind', '=', sql.lit('question')),
        )
        .where('q.id', '=', question)
        .where('q.deleted', '=', lit(0))
        .select(row(QUESTION, 'q.id', cardRev)),
    )
    .unionAll((eb) =>
      standing(
        eb
          .selectFrom('answers as a')
          .leftJoin('card_versions as cv', (j) =>
            j.onRef('cv.id', '=', 'a.id').on('cv.kind', '=', sql.lit('answer')),
          ),
      ).select(row(ANSWER, 'a.id', cardRev)),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('questions as q')
        .crossJoin('users as u')
        .where('q.id', '=', question)
        .whereRef('u.id', '=', 'q.user_id')
        .select(row(AUTHOR, 'u.id', 'u.rev')),
    )
    .unionAll((eb) =>
      standing(eb.selectFrom('answers as a').crossJoin('users as u'))
        .whereRef('u.id', '=', 'a.user_id')
        .select(row(AUTHOR, 'u.id', 'u.rev')),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('v')
        .crossJoin('questions as q')
        .where('q.id', '=', question)
        .where((e) => e(mark(e, 'likes', 'question', 'q.id'), 'is not', null))
        .select(row(LIKED, 'q.id')),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('v')
        .crossJoin('questions as q')
        .where('q.id', '=', question)
        .where((e) => e(mark(e, 'collects', 'question', 'q.id'), 'is not', null))
        .select(row(COLLECTED, 'q.id')),
    )
    .unionAll((eb) =>
      standing(eb.selectFrom('v').crossJoin('answers as a'))
        .where((e) => e(mark(e as never, 'likes', 'answer', 'a.id'), 'is not', null))
        .select(row(ANSWER_LIKED, 'a.id')),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('v')
        .crossJoin('questions as q')
        .where('q.id', '=', question)
        .where((e) => e(follow(e, 'q.user_id'), 'is not', null))
        .select(row(FOLLOWED, 'q.user_id')),
    )
    .unionAll((eb) =>
      standing(eb.selectFrom('v').crossJoin('answers as a'))
        .where((e) => e(follow(e as never, 'a.user_id'), 'is not', null))
        .select(row(FOLLOWED, 'a.user_id')),
    )
})

/** The state queries, for the test of their plans. */
export const STATE_QUERIES = { feed: feedStates, detail: detailState }

/** The caller a state query found by the login, and when that login was last used. */
export interface Caller {
  id: number
  seenAt: number
}

/** What a state query read: the caller, the list's version, and rows by kind and id. */
interface Facts {
  caller: Caller | null
  list: number
  cards: { count: number; revs: number; authorRevs: number }
  rows: Map<number, Map<number, number>>
}

function facts(rows: { k: unknown; id: unknown; n: unknown; a: unknown }[]): Facts {
  const out: Facts = {
    caller: null,
    list: -1,
    cards: { count: 0, revs: 0, authorRevs: 0 },
    rows: new Map(),
  }
  for (const r of rows) {
    const k = Number(r.k)
    const n = Number(r.n)
    if (k === VIEWER) out.caller = { id: Number(r.id), seenAt: n }
    else if (k === LIST) out.list = n
    else if (k === CARDS) out.cards = { count: Number(r.id), revs: n, authorRevs: Number(r.a) }
    else {
      let byId = out.rows.get(k)
      if (!byId) out.rows.set(k, (byId = new Map()))
      byId.set(Number(r.id), n)
    }
  }
  return out
}

const has = (f: Facts, kind: number, id: number) => (f.rows.get(kind)?.has(id) ? 1 : 0)

/** Versions by id, as a state query (or questionVersions) read them. */
interface Versions {
  rev: (id: number) => number | undefined
  authorRev: (userId: number) => number
}

const versionsIn = (f: Facts, kind: number): Versions => ({
  rev: (id) => f.rows.get(kind)?.get(id),
  authorRev: (userId) => f.rows.get(AUTHOR)?.get(userId) ?? -1,
})

/** Ids a query asks about: each once, frozen (db/prepared.ts keeps their text). */
const ids = (xs: number[]): readonly number[] => Object.freeze([...new Set(xs)])
const NO_IDS = ids([])

/** The content of cards by id, each with its own and its author's version, read in one row. */
const questionsById = prepared((db) =>
  questionContent(db)
    .select([cardRev.as('rev'), 'u.rev as author_rev'])
    .where('q.id', 'in', (eb) => eb.selectFrom(idTable(db, 'ids', 'j')).select('j.value'))
    .where('q.deleted', '=', lit(0)),
)
const answersById = prepared((db) =>
  answerContent(db)
    .select([cardRev.as('rev'), 'u.rev as author_rev'])
    .where('a.id', 'in', (eb) => eb.selectFrom(idTable(db, 'ids', 'j')).select('j.value'))
    .where('a.deleted', '=', lit(0)),
)

const versioned = <C>(c: C, rev: unknown, author: unknown): Versioned<C> => ({
  c,
  rev: Number(rev),
  authorRev: author === null || author === undefined ? -1 : Number(author),
})

const questionCards = new CardMemory<QuestionContent>('question')
const answerCards = new CardMemory<AnswerContent>('answer')

/**
 * The cards of `wanted`, kept ones while their versions (as read now) hold and the others read
 * again, in one query; a card gone meanwhile is left out.
 */
async function cardsOf<C extends { id: number; user_id: number }>(
  db: Db,
  memory: CardMemory<C>,
  wanted: readonly number[],
  now: Versions,
  read: (ids: readonly number[]) => Promise<Versioned<C>[]>,
): Promise<Map<number, Versioned<C>>> {
  const out = new Map<number, Versioned<C>>()
  const stale: number[] = []
  for (const id of wanted) {
    const kept = memory.current(db, id, now.rev(id), now.authorRev)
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
  authors: readonly number[]
  /** the sums of the cards' versions, as the state query reads them */
  revs: number
  authorRevs: number
}
const lists = new ListMemory<FeedList>('list')
const feedViews = new ListMemory<FeedView>('feed view')

function feedView(list: FeedList, cards: Versioned<QuestionContent>[]): FeedView {
  let revs = 0
  let authorRevs = 0
  for (const c of cards) {
    revs += c.rev
    authorRevs += c.authorRev
  }
  return { list, cards, authors: ids(cards.map((c) => c.c.user_id)), revs, authorRevs }
}

/** Whether the view's cards are all as the state query found them. */
const stillCurrent = (view: FeedView, f: Facts) =>
  f.cards.count === view.cards.length &&
  f.cards.revs === view.revs &&
  f.cards.authorRevs === view.authorRevs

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
  const state = async (questions: readonly number[], authors: readonly number[]) =>
    facts(await feedStates[which](db, { ...session, cate, questions, authors }))
  let view = feedViews.peek(db, key)
  let f = await state(view?.list.ids ?? NO_IDS, view?.authors ?? NO_IDS)
  if (!view || view.list !== lists.current(db, key, f.list) || !stillCurrent(view, f)) {
    let list = lists.current(db, key, f.list)
    if (!list) {
      const args = { cate, limit: pageSize, offset: (page - 1) * pageSize }
      const q = feedLists[which]
      const [count, rows] = await Promise.all([q.count(db, args), q.ids(db, args)])
      list = { total: Number(count[0]?.n ?? 0), ids: ids(rows.map((r) => r.id)) }
      // Under the version read before the list: what is kept is at least as new.
      lists.keep(db, key, f.list, list)
    }
    const byId = await cardsOf(
      db,
      questionCards,
      list.ids,
      await readVersions(db, list.ids),
      readQuestions(db),
    )
    const cards = list.ids.flatMap((id) => byId.get(id) ?? [])
    view = sameCards(view, cards) && view.list === list ? view : feedView(list, cards)
    feedViews.keep(db, key, 0, view, 0)
    f = await state(list.ids, view.authors)
  }
  return {
    total: view.list.total,
    caller: f.caller,
    source: view,
    rows: view.cards.map(({ c }) => ({
      c,
      s: {
        liked: has(f, LIKED, c.id),
        collected: has(f, COLLECTED, c.id),
        follows_author: has(f, FOLLOWED, c.user_id),
      },
    })),
  }
}

/** The versions of the questions of `list` and of their authors, read now. */
async function readVersions(db: Db, list: readonly number[]): Promise<Versions> {
  const rows = await questionVersions(db, { ids: list })
  const revs = new Map(rows.map((r) => [Number(r.id), Number(r.rev)]))
  const authors = new Map(
    rows.map((r) => [Number(r.user_id), r.author_rev === null ? -1 : Number(r.author_rev)]),
  )
  return { rev: (id) => revs.get(id), authorRev: (userId) => authors.get(userId) ?? -1 }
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
  if (!f.rows.get(QUESTION)?.has(id)) return undefined
  const answerIds = ids([...(f.rows.get(ANSWER)?.keys() ?? [])])
  const [questions, answers] = await Promise.all([
    cardsOf(db, questionCards, [id], versionsIn(f, QUESTION), readQuestions(db)),
    cardsOf(db, answerCards, answerIds, versionsIn(f, ANSWER), readAnswers(db)),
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
      s: {
        liked: has(f, LIKED, q.id),
        collected: has(f, COLLECTED, q.id),
        follows_author: has(f, FOLLOWED, q.user_id),
      },
    },
    answers: visible.map(({ c }) => ({
      c,
      s: { liked: has(f, ANSWER_LIKED, c.id), follows_author: has(f, FOLLOWED, c.user_id) },
    })),
    count: visible.length,
  }
}
