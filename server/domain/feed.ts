/**
 * The two hottest reads, the home feed and the question detail. Their content
 * (cards with authors and like counts) is kept per instance under the card
 * revision (card-cache.ts); a call then costs one query, compiled once, that
 * finds the caller by the login, and reads the revision together with the
 * caller's own likes, collects and follows among the cards. Only when the
 * revision moved is the content read again.
 */
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/connect'
import type { Database } from '../db/tables'
import { idTable, param, prepared } from '../db/prepared'
import { CardCache, type Kept } from './card-cache'
import {
  answerContent,
  keyedQuestions,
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
import { cursorsInMemory, type Cursor } from './cursors'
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

/** The three ways into a feed's pages (Start), each compiled once. */
function feedRows(filter: QuestionFilter) {
  const rows = (from: IdsFrom) =>
    prepared((db) => keyedQuestions(db, questionContent(db), filter, 'feed', from, param('limit')))
  return { first: rows({ from: 'first' }), after: rows(AFTER), offset: rows(OFFSET) }
}

/**
 * The feeds' totals, kept per category by triggers (question_counts): a page reads one row,
 * the feed of all reads the few rows there are, never the questions.
 */
const feedQueries = {
  all: {
    count: prepared((db) =>
      db
        .selectFrom('question_counts')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')),
    ),
    rows: feedRows(everything),
  },
  category: {
    count: prepared((db) =>
      db.selectFrom('question_counts').select('n').where('cate_id', '=', param<number>('cate')),
    ),
    rows: feedRows(inCategory),
  },
}

// Kinds of the rows of the state queries.
const REVISION = 0
const LIKED = 1
const COLLECTED = 2
const FOLLOWED = 3
const ANSWER_LIKED = 4
const VIEWER = 5
const VIEWER_SEEN = 6

/**
 * The caller of the call's login (ctx.session), found once per state query: the rows below
 * join it instead of each looking the login up again. Fixed values are written into the
 * text, so a call binds only the login and the id lists.
 */
const withCaller = (db: Kysely<Database>) =>
  db.with('v', (d) => liveSession(d).select(['u.id as id', 's.last_seen_at as seen']))

/** The card revision, the caller and when their login was last used. */
const stateHead = (db: Kysely<Database>, qc = withCaller(db)) =>
  qc
    .selectFrom('revisions as r')
    .select([sql.lit(REVISION).as('k'), 'r.n as id'])
    .where('r.name', '=', sql.lit('cards'))
    .unionAll((eb) => eb.selectFrom('v').select([sql.lit(VIEWER).as('k'), 'v.id as id']))
    .unionAll((eb) => eb.selectFrom('v').select([sql.lit(VIEWER_SEEN).as('k'), 'v.seen as id']))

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
 * The card revision, the caller, which of the questions the caller likes and collects and which
 * authors they follow (and, on PostgreSQL, the caller's cursor kept).
 */
const feedState = prepared((db) =>
  stateHead(
    db,
    cursorsInMemory(db)
      ? withCaller(db)
      : (keepingCursor(db) as unknown as ReturnType<typeof withCaller>),
  )
    .unionAll((eb) =>
      eb
        .selectFrom(['v', idTable(db, 'questions', 'j'), 'likes as l'])
        .select([sql.lit(LIKED).as('k'), 'l.target_id as id'])
        .whereRef('l.user_id', '=', 'v.id')
        .where('l.kind', '=', sql.lit('question'))
        .whereRef('l.target_id', '=', 'j.value'),
    )
    .unionAll((eb) =>
      eb
        .selectFrom(['v', idTable(db, 'questions', 'j'), 'collects as c'])
        .select([sql.lit(COLLECTED).as('k'), 'c.target_id as id'])
        .whereRef('c.user_id', '=', 'v.id')
        .where('c.kind', '=', sql.lit('question'))
        .whereRef('c.target_id', '=', 'j.value'),
    )
    .unionAll((eb) =>
      eb
        .selectFrom(['v', idTable(db, 'authors', 'j'), 'follows as f'])
        .select([sql.lit(FOLLOWED).as('k'), 'f.followee_id as id'])
        .whereRef('f.follower_id', '=', 'v.id')
        .whereRef('f.followee_id', '=', 'j.value'),
    ),
)

/**
 * The same for one question and its answers: the answers the caller likes, the authors they
 * follow. The ids come from the content kept in memory, which is the database's while the
 * revision read in the same query holds.
 */
const detailState = prepared((db) =>
  stateHead(db)
    .unionAll((eb) =>
      eb
        .selectFrom('v')
        .innerJoin('likes as l', 'l.user_id', 'v.id')
        .select([sql.lit(LIKED).as('k'), 'l.target_id as id'])
        .where('l.kind', '=', sql.lit('question'))
        .where('l.target_id', '=', param<number>('question')),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('v')
        .innerJoin('collects as c', 'c.user_id', 'v.id')
        .select([sql.lit(COLLECTED).as('k'), 'c.target_id as id'])
        .where('c.kind', '=', sql.lit('question'))
        .where('c.target_id', '=', param<number>('question')),
    )
    .unionAll((eb) =>
      eb
        .selectFrom(['v', idTable(db, 'answers', 'j'), 'likes as l'])
        .select([sql.lit(ANSWER_LIKED).as('k'), 'l.target_id as id'])
        .whereRef('l.user_id', '=', 'v.id')
        .where('l.kind', '=', sql.lit('answer'))
        .whereRef('l.target_id', '=', 'j.value'),
    )
    .unionAll((eb) =>
      eb
        .selectFrom(['v', idTable(db, 'authors', 'j'), 'follows as f'])
        .select([sql.lit(FOLLOWED).as('k'), 'f.followee_id as id'])
        .whereRef('f.follower_id', '=', 'v.id')
        .whereRef('f.followee_id', '=', 'j.value'),
    ),
)

/** The caller a state query found by the login, and when that login was last used. */
export interface Caller {
  id: number
  seenAt: number
}

interface ViewerFacts {
  revision: number
  caller: Caller | null
  sets: Map<number, Set<number>>
}

function facts(rows: { k: unknown; id: unknown }[]): ViewerFacts {
  const sets = new Map<number, Set<number>>()
  let revision = -1
  let id: number | null = null
  let seenAt = 0
  for (const r of rows) {
    const k = Number(r.k)
    if (k === REVISION) revision = Number(r.id)
    else if (k === VIEWER) id = Number(r.id)
    else if (k === VIEWER_SEEN) seenAt = Number(r.id)
    else {
      let set = sets.get(k)
      if (!set) sets.set(k, (set = new Set()))
      set.add(Number(r.id))
    }
  }
  return { revision, caller: id === null ? null : { id, seenAt }, sets }
}

const has = (f: ViewerFacts, kind: number, id: number) => (f.sets.get(kind)?.has(id) ? 1 : 0)

/**
 * Content from memory when its revision still holds, with the viewer's facts;
 * otherwise read again (under the revision read just before).
 */
async function current<V>(
  db: Db,
  cache: CardCache<V>,
  key: string,
  ask: (value: V | undefined) => Promise<ViewerFacts>,
  build: () => Promise<V>,
): Promise<{ value: V; facts: ViewerFacts }> {
  const kept: Kept<V> | undefined = cache.peek(db, key)
  const first = await ask(kept?.value)
  if (kept && first.revision >= 0 && first.revision === kept.revision)
    return { value: kept.value, facts: first }
  const value = await build()
  cache.store(db, key, first.revision, value)
  return { value, facts: await ask(value) }
}

/** Ids a state query asks about, made once per content: each once, frozen (db/prepared.ts keeps their text). */
const ids = (xs: number[]): readonly number[] => Object.freeze([...new Set(xs)])
const NO_IDS = ids([])

type FeedContent = {
  total: number
  rows: QuestionContent[]
  questions: readonly number[]
  authors: readonly number[]
  /** the keys around the page, and whether rows follow it: where the next page starts */
  before?: Key
  last?: Key
  more: boolean
}
const feedCache = new CardCache<FeedContent>()

export interface FeedPage extends Page<Seen<QuestionContent, QuestionState>> {
  caller: Caller | null
  /** rows follow this page */
  more: boolean
  /** what the cards' content was read as: the same object while it is kept (a key for what is written of it) */
  source: object
}

/** Where a page starts, as a part of the key its content is kept under. */
const startText = (start: Start) =>
  start.from === 'after'
    ? `a${start.key.join(',')}`
    : start.from === 'offset'
      ? `o${start.offset}`
      : 'f'

/**
 * A page of the home feed, of one category or of all (`cate` 0), for the caller of `session`.
 * Pages follow on by key (paging.ts): the caller's cursor of the list says where this page
 * starts; the content is kept under the list, where it starts and its size, so every reader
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
  const list = `feed:${cate}`
  const inMemory = cursorsInMemory(db)
  const read = async (kept: Cursor | undefined) => {
    const start = startOf(page, pageSize, FEED_PARTS, kept)
    const ask = async (content: FeedContent | undefined) => {
      // The cursor this page leaves (kept by the query itself where cursors are a table).
      const cursor = content?.last ? cursorAt(page, content) : undefined
      return facts(
        await feedState(db, {
          ...session,
          questions: content?.questions ?? NO_IDS,
          authors: content?.authors ?? NO_IDS,
          cursorList: cursor ? list : '',
          cursorPage: cursor?.page ?? 0,
          cursorBefore: cursor?.before ?? '',
          cursorLast: cursor?.last ?? '',
          cursorAt: now,
        }),
      )
    }
    const build = async (): Promise<FeedContent> => {
      const q = cate ? feedQueries.category : feedQueries.all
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
      const [count, rows] = await Promise.all([q.count(db, args), q.rows[start.from](db, args)])
      const got = cutPage(
        start,
        rows.map((r) => ({ c: toQuestionContent(r), k: r as KeyValues })),
        pageSize,
        (r) => keyOf(r.k, FEED_PARTS),
      )
      const cards = got.rows.map((r) => r.c)
      return {
        total: Number(count[0]?.n ?? 0),
        rows: cards,
        questions: ids(cards.map((r) => r.id)),
        authors: ids(cards.map((r) => r.user_id)),
        before: got.before,
        last: got.last,
        more: got.more,
      }
    }
    return current(db, feedCache, `${cate}:${startText(start)}:${pageSize}`, ask, build)
  }
  // Page 1 starts at the top whatever the cursor says: a cursor in a table is not read for it.
  const kept = page > 1 || inMemory ? await cursorOf(db, session.hash, list) : undefined
  const { value, facts: f } = await read(kept)
  if (inMemory)
    await keepCursor(
      db,
      { hash: session.hash, signedIn: f.caller !== null },
      list,
      page,
      value,
      kept,
      now,
    )
  return {
    total: value.total,
    more: value.more,
    caller: f.caller,
    source: value,
    rows: value.rows.map((c) => ({
      c,
      s: {
        liked: has(f, LIKED, c.id),
        collected: has(f, COLLECTED, c.id),
        follows_author: has(f, FOLLOWED, c.user_id),
      },
    })),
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

type DetailContent = {
  question?: QuestionContent
  answers: AnswerContent[]
  answerIds: readonly number[]
  authors: readonly number[]
}
const detailCache = new CardCache<DetailContent>()

export interface QuestionDetail {
  /** who read it, found by the login */
  caller: Caller | null
  /** what the content was read as: the same object while it is kept */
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
  const ask = async (content: DetailContent | undefined) =>
    facts(
      await detailState(db, {
        ...session,
        question: id,
        answers: content?.answerIds ?? NO_IDS,
        authors: content?.authors ?? NO_IDS,
      }),
    )
  const build = async (): Promise<DetailContent> => {
    const [[q], answers] = await Promise.all([
      questionById(db, { id }),
      answersByQuestion(db, { question: id }),
    ])
    const question = q ? toQuestionContent(q) : undefined
    const cards = answers.map(toAnswerContent)
    const authors = cards.map((a) => a.user_id)
    if (question) authors.push(question.user_id)
    return {
      question,
      answers: cards,
      answerIds: ids(cards.map((a) => a.id)),
      authors: ids(authors),
    }
  }
  const { value, facts: f } = await current(db, detailCache, String(id), ask, build)
  const q = value.question
  if (!q) return undefined
  const caller = f.caller
  const viewer = caller?.id ?? null
  const visible = value.answers.filter((a) => mayReadAnswer(q, a, viewer))
  return {
    caller,
    source: value,
    question: {
      c: q,
      s: {
        liked: has(f, LIKED, q.id),
        collected: has(f, COLLECTED, q.id),
        follows_author: has(f, FOLLOWED, q.user_id),
      },
    },
    answers: visible.map((a) => ({
      c: a,
      s: { liked: has(f, ANSWER_LIKED, a.id), follows_author: has(f, FOLLOWED, a.user_id) },
    })),
    count: visible.length,
  }
}
