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
import { dialectOf, type Db } from '../db/connect'
import type { Database, TargetKind } from '../db/tables'
import { idTable, param, prepared } from '../speed/prepared'
import { CardMemory, ListMemory, type Versioned } from './card-cache'
import {
  answerContent,
  keyedQuestionIds,
  QUESTION_ORDERS,
  questionContent,
  toAnswerContent,
  toQuestionContent,
  type AnswerContent,
  type AnswerState,
  type Page,
  type QuestionContent,
  type QuestionFilter,
  type QuestionState,
} from './cards'
import { standingById } from './standing'
import { cursorsInMemory } from './cursors'
import {
  cursorAt,
  cursorOf,
  cutPage,
  keepCursor,
  keyOf,
  readRange,
  startOf,
  type IdsFrom,
  type Key,
  type KeyValues,
  type Start,
} from './paging'
import { mayReadAnswer } from './questions'
import { liveSession, type SessionKey } from './sessions'

/** A card's content (shared by all readers) and the viewer's own state of it. */
export interface Seen<C, S> {
  c: C
  s: S
}

const everything: QuestionFilter = (qb) => qb
const inCategory: QuestionFilter = (qb) => qb.where('q.cate_id', '=', param<number>('cate'))

const FEED_PARTS = QUESTION_ORDERS.feed.length
const AFTER: IdsFrom = { from: 'after', values: [param('k0'), param('k1'), param('k2')] }
const OFFSET: IdsFrom = { from: 'offset', offset: param('offset') }

/** The ids (with their keys) of a page of the feed, by the three ways in (Start), each compiled once. */
function feedIds(filter: QuestionFilter) {
  const ids = (from: IdsFrom) =>
    prepared((db) => keyedQuestionIds(db, filter, 'feed', from, param('limit')))
  return { first: ids({ from: 'first' }), after: ids(AFTER), offset: ids(OFFSET) }
}

/**
 * Which questions a page of the feed shows, in order, and how many the list holds: the totals
 * are kept per category (question_lists), so a count reads one row, or the few there are.
 */
const feedLists = {
  all: {
    count: prepared((db) =>
      db
        .selectFrom('question_lists')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')),
    ),
    ids: feedIds(everything),
  },
  category: {
    count: prepared((db) =>
      db.selectFrom('question_lists').select('n').where('cate_id', '=', param<number>('cate')),
    ),
    ids: feedIds(inCategory),
  },
}

// Kinds of the rows of the state queries, each (k, id, n, a, b) and, in the detail's, (c).
/** the first row: id: the caller (null for none); n: when their login was last used; the feed's a and b, see feedState */
const VIEWER = 0
/** id: the question if it stands; n: its version; a: liked; b: collected; c: its author followed */
const QUESTION = 3
/** id: a standing answer of the question; n: its version; a: liked; c: its author followed */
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
 * by the whole unique key, one lookup per card whatever the number of marks the caller has.
 * PostgreSQL may read all of the caller's marks into a hash when they are joined (or in an
 * EXISTS), so there each is a scalar subquery; SQLite keeps the order of a CROSS JOIN, which
 * costs it less (see feed-plans.test.ts).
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

/** The rows (k, id, 0, 0, 0) of the ids of parameter `ids` that the caller marked in `table`. */
function markedIds(
  db: Kysely<Database>,
  eb: MarkEb,
  k: number,
  table: 'likes' | 'collects' | 'follows',
  ids: string,
) {
  const rest = [lit(0).as('n'), lit(0).as('a'), lit(0).as('b')] as const
  const isFollow = table === 'follows'
  if (dialectOf(db) === 'postgres')
    return eb
      .selectFrom(idTable(db, ids, 'j'))
      .where((e) =>
        e(
          isFollow ? follow(e as never, 'j.value') : mark(e as never, table, 'question', 'j.value'),
          'is not',
          null,
        ),
      )
      .select([lit(k).as('k'), 'j.value as id', ...rest])
  const joined = eb.selectFrom('v').crossJoin(idTable(db, ids, 'j'))
  return isFollow
    ? joined
        .crossJoin('follows as f')
        .whereRef('f.follower_id', '=', 'v.id')
        .whereRef('f.followee_id', '=', 'j.value')
        .select([lit(k).as('k'), 'j.value as id', ...rest])
    : joined
        // Both tables have the same key: (user_id, kind, target_id).
        .crossJoin(`${table} as m` as 'likes as m')
        .whereRef('m.user_id', '=', 'v.id')
        .where('m.kind', '=', sql.lit('question'))
        .whereRef('m.target_id', '=', 'j.value')
        .select([lit(k).as('k'), 'j.value as id', ...rest])
}

/**
 * Where cursors are a table (PostgreSQL, cursors.ts), the feed's state query also keeps the
 * caller's cursor of the list where this page leaves it, in the same statement (no round trip
 * of its own): for a live login only, and only when it moved (nothing is written, nor a row
 * locked, when it is there already).
 */
const keepingCursor = (db: Kysely<Database>) =>
  withCaller(db).with('w', (d) =>
    d
      .insertInto('paging.list_cursors')
      .columns(['session_hash', 'list', 'page', 'before', 'last', 'at'])
      .expression(
        sql`SELECT CAST(${param('hash')} AS text), CAST(${param('cursorList')} AS text),
            CAST(${param('cursorPage')} AS bigint), CAST(${param('cursorBefore')} AS text),
            CAST(${param('cursorLast')} AS text), CAST(${param('cursorAt')} AS bigint)
          FROM v
          WHERE CAST(${param('cursorList')} AS text) <> '' AND NOT EXISTS (
            SELECT 1 FROM paging.list_cursors c
            WHERE c.session_hash = ${param('hash')} AND c.list = ${param('cursorList')}
              AND c.page = CAST(${param('cursorPage')} AS bigint)
              AND c.before = ${param('cursorBefore')} AND c.last = ${param('cursorLast')})`,
      )
      .onConflict((oc) =>
        oc.columns(['session_hash', 'list']).doUpdateSet((eb) => ({
          page: eb.ref('excluded.page'),
          before: eb.ref('excluded.before'),
          last: eb.ref('excluded.last'),
          at: eb.ref('excluded.at'),
        })),
      )
      .returning('page'),
  )

/**
 * The feed's state: a first row with the caller (id and n), the list's version (a) and the sum
 * of the versions of the cards of `questions` (b: the page kept in memory; each version only
 * grows, so the sum is as kept only while every one is, and the list's version moves when a
 * card goes); then a row for each of `questions` the caller likes or collects and for each of
 * `authors` they follow (and, on PostgreSQL, the caller's cursor kept).
 */
const feedState = (version: 'all' | 'category') =>
  prepared((db) =>
    (cursorsInMemory(db)
      ? withCaller(db)
      : (keepingCursor(db) as unknown as ReturnType<typeof withCaller>)
    )
      .selectNoFrom((eb) => [
        lit(VIEWER).as('k'),
        callerId(eb as never).as('id'),
        eb.selectFrom('v').select('v.seen').as('n'),
        eb
          .selectFrom('question_lists as ql')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('ql.version'), lit(0)).as('version'))
          .$if(version === 'category', (qb) => qb.where('ql.cate_id', '=', param<number>('cate')))
          .as('a'),
        eb
          .selectFrom(idTable(db, 'questions', 'j'))
          .leftJoin('card_versions as cv', (j) =>
            j.onRef('cv.id', '=', 'j.value').on('cv.kind', '=', sql.lit('question')),
          )
          .select((e) => e.fn.coalesce(e.fn.sum<number>(cardRev), lit(0)).as('revs'))
          .as('b'),
      ])
      .unionAll((eb) => markedIds(db, eb as never, LIKED, 'likes', 'questions'))
      .unionAll((eb) => markedIds(db, eb as never, COLLECTED, 'collects', 'questions'))
      .unionAll((eb) => markedIds(db, eb as never, FOLLOWED, 'follows', 'authors')),
  )
const feedStates = { all: feedState('all'), category: feedState('category') }

/** The caller's marks of the questions of `questions` and of their authors of `authors`, as feedState's rows. */
const cardMarks = prepared((db) =>
  withCaller(db)
    .selectNoFrom((eb) => [
      lit(VIEWER).as('k'),
      callerId(eb as never).as('id'),
      lit(0).as('n'),
      lit(0).as('a'),
      lit(0).as('b'),
    ])
    .unionAll((eb) => markedIds(db, eb as never, LIKED, 'likes', 'questions'))
    .unionAll((eb) => markedIds(db, eb as never, COLLECTED, 'collects', 'questions'))
    .unionAll((eb) => markedIds(db, eb as never, FOLLOWED, 'follows', 'authors')),
)

/** The versions of the questions of `ids`, when a page's sum moved. */
const questionVersions = prepared((db) =>
  db
    .selectFrom(idTable(db, 'ids', 'j'))
    .leftJoin('card_versions as cv', (j) =>
      j.onRef('cv.id', '=', 'j.value').on('cv.kind', '=', sql.lit('question')),
    )
    .select(['j.value as id', cardRev.as('rev')]),
)

/**
 * The same for one question: the caller; the question if it stands, with its version and the
 * caller's like, collect and follow of its author; each standing answer likewise (its version,
 * the caller's like and follow).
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
    ])
    .unionAll((eb) =>
      eb
        .selectFrom('questions as q')
        .leftJoin('card_versions as cv', (j) =>
          j.onRef('cv.id', '=', 'q.id').on('cv.kind', '=', sql.lit('question')),
        )
        .where('q.id', '=', question)
        .where('q.deleted', '=', lit(0))
        .select((e) => [
          lit(QUESTION).as('k'),
          'q.id as id',
          cardRev.as('n'),
          flag(e as never, mark(e as never, 'likes', 'question', 'q.id')).as('a'),
          flag(e as never, mark(e as never, 'collects', 'question', 'q.id')).as('b'),
          flag(e as never, follow(e as never, 'q.user_id')).as('c'),
        ]),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('answers as a')
        .leftJoin('card_versions as cv', (j) =>
          j.onRef('cv.id', '=', 'a.id').on('cv.kind', '=', sql.lit('answer')),
        )
        .where('a.question_id', '=', question)
        .where('a.deleted', '=', lit(0))
        .select((e) => [
          lit(ANSWER).as('k'),
          'a.id as id',
          cardRev.as('n'),
          flag(e as never, mark(e as never, 'likes', 'answer', 'a.id')).as('a'),
          lit(0).as('b'),
          flag(e as never, follow(e as never, 'a.user_id')).as('c'),
        ]),
    )
})

/** The state queries, for the test of their plans. */
export const STATE_QUERIES = { feed: feedStates, detail: detailState, marks: cardMarks }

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
}

/** What a state query read: the caller, the list's version, the page's sum, and rows by kind and id. */
interface Facts {
  caller: Caller | null
  list: number
  revs: number
  rows: Map<number, Map<number, Row>>
}

type StateRow = Record<'k' | 'id' | 'n' | 'a' | 'b', unknown> & { c?: unknown }

function facts(rows: StateRow[]): Facts {
  const out: Facts = { caller: null, list: -1, revs: 0, rows: new Map() }
  for (const r of rows) {
    const k = Number(r.k)
    const [n, a, b, c] = [Number(r.n), Number(r.a), Number(r.b), Number(r.c ?? 0)]
    if (k === VIEWER) {
      if (r.id !== null) out.caller = { id: Number(r.id), seenAt: n }
      out.list = a
      out.revs = b
    } else {
      let byId = out.rows.get(k)
      if (!byId) out.rows.set(k, (byId = new Map()))
      byId.set(Number(r.id), { n, a, b, c })
    }
  }
  return out
}

const has = (f: Facts, kind: number, id: number) => (f.rows.get(kind)?.has(id) ? 1 : 0)

/** A card's version as read now; undefined for a card not found. */
type Versions = (id: number) => number | undefined

const versionsIn =
  (f: Facts, kind: number): Versions =>
  (id) =>
    f.rows.get(kind)?.get(id)?.n

/** Ids a query asks about: each once, frozen (speed/prepared.ts keeps their text). */
const ids = (xs: readonly number[]): readonly number[] => Object.freeze([...new Set(xs)])
const NO_IDS = ids([])

/** The content of cards by id, each with its version, read in one row. */
const questionsById = prepared((db) =>
  questionContent(db)
    .select(cardRev.as('rev'))
    .where('q.id', 'in', (eb) => eb.selectFrom(idTable(db, 'ids', 'j')).select('j.value'))
    .where(standingById('q.deleted')),
)
const answersById = prepared((db) =>
  answerContent(db)
    .select(cardRev.as('rev'))
    .where('a.id', 'in', (eb) => eb.selectFrom(idTable(db, 'ids', 'j')).select('j.value'))
    .where(standingById('a.deleted')),
)

/** The card reads, for the test of their plans. */
export const CARD_QUERIES = { questions: questionsById, answers: answersById }

const versioned = <C>(c: C, rev: unknown): Versioned<C> => ({ c, rev: Number(rev) })

const questionCards = new CardMemory<QuestionContent>('question')
const answerCards = new CardMemory<AnswerContent>('answer')

/**
 * The cards of `wanted`, kept ones while their versions (as read now) hold and the others read
 * again, in one query; a card gone meanwhile is left out.
 */
async function cardsOf<C extends { id: number }>(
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
  (await questionsById(db, { ids: list })).map((r) => versioned(toQuestionContent(r), r.rev))

const readAnswers = (db: Db) => async (list: readonly number[]) =>
  (await answersById(db, { ids: list })).map((r) => versioned(toAnswerContent(r), r.rev))

/**
 * What a page or a detail showed last, kept so that the same cards make the same object (a key
 * for what is written of them, speed/card-json.ts): a new one only when a card changed.
 */
function sameCards<V extends { cards: readonly object[] }>(
  kept: V | undefined,
  cards: readonly object[],
): kept is V {
  return !!kept && kept.cards.length === cards.length && kept.cards.every((c, i) => c === cards[i])
}

/** A page of a feed's list: its questions, the keys around it (where the next page starts), whether rows follow. */
interface FeedList {
  total: number
  ids: readonly number[]
  before?: Key
  last?: Key
  more: boolean
}
interface FeedView {
  list: FeedList
  cards: readonly Versioned<QuestionContent>[]
  /** the cards' authors, each once */
  authors: readonly number[]
  /** the sum of the cards' versions, as the state query reads it */
  revs: number
}
const lists = new ListMemory<FeedList>('list')
const feedViews = new ListMemory<FeedView>('feed view')

function feedView(list: FeedList, cards: Versioned<QuestionContent>[]): FeedView {
  let revs = 0
  for (const c of cards) revs += c.rev
  return { list, cards, authors: ids(cards.map((c) => c.c.user_id)), revs }
}

export interface FeedPage extends Page<Seen<QuestionContent, QuestionState>> {
  caller: Caller | null
  /** rows follow this page */
  more: boolean
  /** what the cards' content was read as: the same object while nothing on the page changed */
  source: object
}

/** Where a page starts, as a part of the key its list is kept under. */
const startText = (start: Start) =>
  start.from === 'after'
    ? `a${start.key.join(',')}`
    : start.from === 'offset'
      ? `o${start.offset}`
      : 'f'

/** The ids of the page of the feed from `start`, with the keys around it and whether more follow. */
async function readList(
  db: Db,
  which: 'all' | 'category',
  cate: number,
  start: Start,
  pageSize: number,
): Promise<FeedList> {
  const q = feedLists[which]
  const range = readRange(start, pageSize)
  const key = start.from === 'after' ? start.key : []
  const args = {
    cate,
    limit: range.limit,
    offset: range.offset,
    k0: key[0],
    k1: key[1],
    k2: key[2],
  }
  const [count, rows] = await Promise.all([q.count(db, args), q.ids[start.from](db, args)])
  const got = cutPage(start, rows, pageSize, (r) => keyOf(r as KeyValues, FEED_PARTS))
  return {
    total: Number(count[0]?.n ?? 0),
    ids: ids(got.rows.map((r) => Number(r.id))),
    before: got.before,
    last: got.last,
    more: got.more,
  }
}

/**
 * A page of the home feed, of one category or of all (`cate` 0), for the caller of `session`.
 * Pages follow on by key (paging.ts): the caller's cursor of the list says where this page
 * starts; the page's list is kept under the list, where it starts and its size, so every reader
 * who reaches the same point of the same list reads the same kept page.
 * Where cursors are a table, the one state query keeps the cursor; a later page reads it first.
 */
export async function feedPage(
  db: Db,
  session: SessionKey,
  cate: number,
  page: number,
  pageSize: number,
  now: number,
): Promise<FeedPage> {
  const which = cate ? 'category' : 'all'
  const name = `feed:${cate}`
  const inMemory = cursorsInMemory(db)
  // Page 1 starts at the top whatever the cursor says: a cursor in a table is not read for it.
  const cursor = page > 1 || inMemory ? await cursorOf(db, session.hash, name) : undefined
  const start = startOf(page, pageSize, FEED_PARTS, cursor)
  const key = `${cate}:${startText(start)}:${pageSize}`
  const state = async (seen?: FeedView) => {
    // The cursor this page leaves (kept by the query itself where cursors are a table).
    const leaves = seen?.list.last ? cursorAt(page, seen.list) : undefined
    return facts(
      await feedStates[which](db, {
        ...session,
        cate,
        questions: seen?.list.ids ?? NO_IDS,
        authors: seen?.authors ?? NO_IDS,
        cursorList: leaves ? name : '',
        cursorPage: leaves?.page ?? 0,
        cursorBefore: leaves?.before ?? '',
        cursorLast: leaves?.last ?? '',
        cursorAt: now,
      }),
    )
  }
  let view = feedViews.peek(db, key)
  let f = await state(view)
  if (!view || view.list !== lists.current(db, key, f.list) || view.revs !== f.revs) {
    let list = lists.current(db, key, f.list)
    if (!list) {
      list = await readList(db, which, cate, start, pageSize)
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
    // The caller's marks (and the cursor) were asked about this list already, unless it changed.
    if (asked !== list) f = await state(view)
  }
  if (inMemory)
    await keepCursor(
      db,
      { hash: session.hash, signedIn: f.caller !== null },
      name,
      page,
      view.list,
      cursor,
      now,
    )
  return {
    total: view.list.total,
    more: view.list.more,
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

/**
 * The cards of the standing questions of `wanted` for the caller of `session`, in that order:
 * the kept content of those whose versions hold (read now), the others read again, and the
 * caller's marks of them, in three queries whatever their number.
 */
export async function seenQuestions(
  db: Db,
  session: SessionKey,
  wanted: readonly number[],
): Promise<Seen<QuestionContent, QuestionState>[]> {
  if (wanted.length === 0) return []
  const list = ids(wanted)
  const byId = await cardsOf(
    db,
    questionCards,
    list,
    await readVersions(db, list),
    readQuestions(db),
  )
  const cards = list.flatMap((id) => byId.get(id) ?? [])
  const authors = ids(cards.map((c) => c.c.user_id))
  const f = facts(await cardMarks(db, { ...session, questions: list, authors }))
  return cards.map(({ c }) => ({
    c,
    s: {
      liked: has(f, LIKED, c.id),
      collected: has(f, COLLECTED, c.id),
      follows_author: has(f, FOLLOWED, c.user_id),
    },
  }))
}

/** The versions of the questions of `list`, read now. */
async function readVersions(db: Db, list: readonly number[]): Promise<Versions> {
  const rows = await questionVersions(db, { ids: list })
  const byId = new Map(rows.map((r) => [Number(r.id), Number(r.rev)]))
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
    question: { c: q, s: { liked: qs.a, collected: qs.b, follows_author: qs.c } },
    answers: visible.map(({ c }) => {
      const s = f.rows.get(ANSWER)?.get(c.id)
      return { c, s: { liked: s?.a ?? 0, follows_author: s?.c ?? 0 } }
    }),
    count: visible.length,
  }
}
