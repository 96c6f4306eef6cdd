/**
 * The two hottest reads, the home feed and the question detail. Their cards
 * (content with authors and like counts) and the feed's lists are kept per
 * instance under their versions (card-cache.ts); a call costs one query,
 * compiled once, that finds the caller by the login and reads, for the cards
 * it shows, their versions and the caller's own likes, collects and follows,
 * each by one key lookup per card. Only a card or list whose version moved is
 * read again.
 */
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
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

// Kinds of the rows of the state queries, each (k, id, n, a, b, c, d).
/** the first row: id: the caller (null for none); n: when their login was last used; the feed's sums, see feedState */
const VIEWER = 0
/** id: the question if it stands; n: its version; a: its author's; b: liked; c: collected; d: author followed */
const QUESTION = 3
/** id: a standing answer of the question; n: its version; a: its author's; b: liked; d: author followed */
const ANSWER = 4
/** id: a question of the page the caller likes */
const LIKED = 6
/** id: a question of the page the caller collected */
const COLLECTED = 7
/** id: an author of the page the caller follows */
const FOLLOWED = 9

const lit = (n: number) => sql.lit(n)
/** A card's version: its card_versions row's (aliased cv), 0 without one. */
const cardRev = sql<number>`coalesce(${sql.ref('cv.rev')}, 0)`

/**
 * The caller of the call's login (ctx.session), found by each part of a state query that needs
 * it. Fixed values are written into the text, so a call binds only the login and the ids.
 */
const withCaller = (db: Kysely<Database>) =>
  db.with('v', (d) => liveSession(d).select(['u.id as id', 's.last_seen_at as seen']))

/*
 * The caller's marks of a card (a like, a collect, a follow of its author) are each looked up
 * by the whole unique key in a scalar subquery: one lookup per card whatever the number of
 * marks the caller has. (As a join or an EXISTS, PostgreSQL may hash all of the caller's marks
 * instead; see feed-plans.test.ts.)
 */
type MarkDb = Database & { v: { id: number; seen: number } }
type MarkEb = ExpressionBuilder<MarkDb, never>

/** The caller's id, for a part of the query that does not join the caller. */
const callerId = (eb: MarkEb) => eb.selectFrom('v').select('v.id')

function mark(eb: MarkEb, table: 'likes' | 'collects', kind: TargetKind, target: string) {
  return (
    eb
      // Both tables have the same key: (user_id, kind, target_id).
      .selectFrom(`${table} as m` as 'likes as m')
      .select(lit(1).as('one'))
      .where('m.user_id', '=', callerId(eb))
      .where('m.kind', '=', sql.lit(kind))
      .where('m.target_id', '=', sql.ref<number>(target))
  )
}

function follow(eb: MarkEb, user: string) {
  return eb
    .selectFrom('follows as f')
    .select(lit(1).as('one'))
    .where('f.follower_id', '=', callerId(eb))
    .where('f.followee_id', '=', sql.ref<number>(user))
}

/** 1 or 0: whether the subquery of `mark` or `follow` found the mark. */
const flag = (eb: MarkEb, found: SelectQueryBuilder<never, never, { one: number }>) =>
  eb.fn.coalesce(found, lit(0))

/** An author's version, -1 for a card without an author row. */
const authorRev = sql<number>`coalesce(${sql.ref('u.rev')}, -1)`

/** Kept for the marks rows of the feed's state query: past (k, id), nothing. */
const NO_MORE = [lit(0).as('n'), lit(0).as('a'), lit(0).as('b'), lit(0).as('c'), lit(0).as('d')]

/**
 * The feed's state: a first row with the caller (id and n), the list's version (a) and what the
 * cards of the page kept in memory are now: the sum of the versions of `questions` (c) and of
 * `cardAuthors` (d, each card's author, as often as it has cards), each version only growing, so
 * that the sums are as kept only while every one is (the list's version moves when one goes);
 * then a row for each of `questions` the caller likes or collects and for each of `authors`
 * (each once) they follow.
 */
const feedState = (version: 'all' | 'category') =>
  prepared((db) =>
    withCaller(db)
      .selectFrom((eb) =>
        eb
          .selectFrom(idTable(db, 'questions', 'j'))
          .leftJoin('card_versions as cv', (j) =>
            j.onRef('cv.id', '=', 'j.value').on('cv.kind', '=', sql.lit('question')),
          )
          .select((e) => e.fn.coalesce(e.fn.sum<number>(cardRev), lit(0)).as('revs'))
          .as('x'),
      )
      .crossJoin((eb) =>
        eb
          .selectFrom(idTable(db, 'cardAuthors', 'j'))
          .leftJoin('users as u', 'u.id', 'j.value')
          .select((e) => e.fn.coalesce(e.fn.sum<number>(authorRev), lit(0)).as('revs'))
          .as('y'),
      )
      .select((eb) => [
        lit(VIEWER).as('k'),
        callerId(eb as never).as('id'),
        eb.selectFrom('v').select('v.seen').as('n'),
        eb
          .selectFrom('question_lists as ql')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('ql.version'), lit(0)).as('version'))
          .$if(version === 'category', (qb) => qb.where('ql.cate_id', '=', param<number>('cate')))
          .as('a'),
        lit(0).as('b'),
        'x.revs as c',
        'y.revs as d',
      ])
      .unionAll((eb) =>
        eb
          .selectFrom(idTable(db, 'questions', 'j'))
          .where((e) => e(mark(e as never, 'likes', 'question', 'j.value'), 'is not', null))
          .select([lit(LIKED).as('k'), 'j.value as id', ...NO_MORE]),
      )
      .unionAll((eb) =>
        eb
          .selectFrom(idTable(db, 'questions', 'j'))
          .where((e) => e(mark(e as never, 'collects', 'question', 'j.value'), 'is not', null))
          .select([lit(COLLECTED).as('k'), 'j.value as id', ...NO_MORE]),
      )
      .unionAll((eb) =>
        eb
          .selectFrom(idTable(db, 'authors', 'j'))
          .where((e) => e(follow(e as never, 'j.value'), 'is not', null))
          .select([lit(FOLLOWED).as('k'), 'j.value as id', ...NO_MORE]),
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
    .select(['q.id as id', cardRev.as('rev'), 'u.rev as author_rev']),
)

/**
 * The same for one question: the caller; the question if it stands, with its version, its
 * author's, and the caller's like, collect and follow of the author; each standing answer
 * likewise (its version, its author's, the caller's like and follow).
 */
const detailState = prepared((db) => {
  const question = param<number>('question')
  return withCaller(db)
    .selectFrom('v')
    .select([
      lit(VIEWER).as('k'),
      'v.id as id',
      'v.seen as n',
      lit(0).as('a'),
      lit(0).as('b'),
      lit(0).as('c'),
      lit(0).as('d'),
    ])
    .unionAll((eb) =>
      eb
        .selectFrom('questions as q')
        .leftJoin('card_versions as cv', (j) =>
          j.onRef('cv.id', '=', 'q.id').on('cv.kind', '=', sql.lit('question')),
        )
        .leftJoin('users as u', 'u.id', 'q.user_id')
        .where('q.id', '=', question)
        .where('q.deleted', '=', lit(0))
        .select((e) => [
          lit(QUESTION).as('k'),
          'q.id as id',
          cardRev.as('n'),
          authorRev.as('a'),
          flag(e as never, mark(e as never, 'likes', 'question', 'q.id')).as('b'),
          flag(e as never, mark(e as never, 'collects', 'question', 'q.id')).as('c'),
          flag(e as never, follow(e as never, 'q.user_id')).as('d'),
        ]),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('answers as a')
        .leftJoin('card_versions as cv', (j) =>
          j.onRef('cv.id', '=', 'a.id').on('cv.kind', '=', sql.lit('answer')),
        )
        .leftJoin('users as u', 'u.id', 'a.user_id')
        .where('a.question_id', '=', question)
        .where('a.deleted', '=', lit(0))
        .select((e) => [
          lit(ANSWER).as('k'),
          'a.id as id',
          cardRev.as('n'),
          authorRev.as('a'),
          flag(e as never, mark(e as never, 'likes', 'answer', 'a.id')).as('b'),
          lit(0).as('c'),
          flag(e as never, follow(e as never, 'a.user_id')).as('d'),
        ]),
    )
})

/** The state queries, for the test of their plans. */
export const STATE_QUERIES = { feed: feedStates, detail: detailState }

/** The caller a state query found by the login, and when that login was last used. */
export interface Caller {
  id: number
  seenAt: number
}

/** A row of a state query past its kind and id. */
interface Row {
  n: number
  a: number
  b: number
  c: number
  d: number
}

/** What a state query read: the caller, the list's version, the page's sums, and rows by kind and id. */
interface Facts {
  caller: Caller | null
  list: number
  cards: { revs: number; authorRevs: number }
  rows: Map<number, Map<number, Row>>
}

type StateRow = Record<'k' | 'id' | 'n' | 'a' | 'b' | 'c' | 'd', unknown>

function facts(rows: StateRow[]): Facts {
  const out: Facts = {
    caller: null,
    list: -1,
    cards: { revs: 0, authorRevs: 0 },
    rows: new Map(),
  }
  for (const r of rows) {
    const k = Number(r.k)
    const n = Number(r.n)
    const [a, b, c, d] = [Number(r.a), Number(r.b), Number(r.c), Number(r.d)]
    if (k === VIEWER) {
      if (r.id !== null) out.caller = { id: Number(r.id), seenAt: n }
      out.list = a
      out.cards = { revs: c, authorRevs: d }
    } else {
      let byId = out.rows.get(k)
      if (!byId) out.rows.set(k, (byId = new Map()))
      byId.set(Number(r.id), { n, a, b, c, d })
    }
  }
  return out
}

const has = (f: Facts, kind: number, id: number) => (f.rows.get(kind)?.has(id) ? 1 : 0)

/** A card's version and its author's, as read now; undefined for a card not found. */
type Versions = (id: number) => { rev: number; authorRev: number } | undefined

const versionsIn =
  (f: Facts, kind: number): Versions =>
  (id) => {
    const r = f.rows.get(kind)?.get(id)
    return r && { rev: r.n, authorRev: r.a }
  }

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
    const kept = memory.current(db, id, now(id))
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
  /** each card's author, in order */
  cardAuthors: readonly number[]
  /** the cards' authors, each once */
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
  // Each card's author, as often as it has cards: their versions add up to authorRevs.
  const cardAuthors = Object.freeze(cards.map((c) => c.c.user_id))
  return { list, cards, cardAuthors, authors: ids([...cardAuthors]), revs, authorRevs }
}

/** Whether the view's cards are all as the state query found them. */
const stillCurrent = (view: FeedView, f: Facts) =>
  f.cards.revs === view.revs && f.cards.authorRevs === view.authorRevs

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
  const state = async (questions: readonly number[], seen?: FeedView) =>
    facts(
      await feedStates[which](db, {
        ...session,
        cate,
        questions,
        cardAuthors: seen?.cardAuthors ?? NO_IDS,
        authors: seen?.authors ?? NO_IDS,
      }),
    )
  let view = feedViews.peek(db, key)
  let f = await state(view?.list.ids ?? NO_IDS, view)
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
    const asked = view?.list
    view = sameCards(view, cards) && view.list === list ? view : feedView(list, cards)
    feedViews.keep(db, key, 0, view, 0)
    // The caller's marks were asked about these cards already, unless the list changed.
    if (asked !== list) f = await state(list.ids, view)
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
  const byId = new Map(
    rows.map((r) => [
      Number(r.id),
      { rev: Number(r.rev), authorRev: r.author_rev === null ? -1 : Number(r.author_rev) },
    ]),
  )
  return (id) => byId.get(id)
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
  const qs = f.rows.get(QUESTION)?.get(id)
  if (!qs) return undefined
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
    question: { c: q, s: { liked: qs.b, collected: qs.c, follows_author: qs.d } },
    answers: visible.map(({ c }) => {
      const s = f.rows.get(ANSWER)?.get(c.id)
      return { c, s: { liked: s?.b ?? 0, follows_author: s?.d ?? 0 } }
    }),
    count: visible.length,
  }
}
