import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/connect'
import { onPostgres, testService, type TestService } from '../testing/service'
import { CARDS_BY_IDS } from './cards'
import { CARD_QUERIES, STATE_QUERIES } from './feed'
import { lifetimesOf, sessionKey, type SessionKey } from './sessions'

let s: TestService
let session: SessionKey
// User 3 with 20,000 likes of questions and answers, and as many collects and follows, that no
// page shows; and 2,000 other readers with a few of each.
const MANY = 10_000
const OTHERS = 2000

beforeAll(async () => {
  s = await testService()
  const token = await s.login('13800000003')
  session = sessionKey(token, s.config.now(), lifetimesOf(s.config))
  const series = (from: number, n: number, name: string) =>
    onPostgres
      ? sql`generate_series(${sql.lit(from)}, ${sql.lit(from + n - 1)}) ${sql.raw(name)}(n)`
      : sql`(WITH RECURSIVE g(n) AS (SELECT ${sql.lit(from)} UNION ALL SELECT n + 1 FROM g
          WHERE n < ${sql.lit(from + n - 1)}) SELECT n FROM g) ${sql.raw(name)}`
  const kinds = sql`(SELECT 'answer' AS k UNION ALL SELECT 'question') v`
  // A like names the liked card's author too (any here: the targets need not exist).
  const owner = { likes: [sql`, owner_id`, sql`, 1`], collects: [sql``, sql``] }
  for (const [table, [column, value]] of Object.entries(owner))
    await sql`INSERT INTO ${sql.table(table)} (user_id, kind, target_id, created_at${column})
      SELECT 3, v.k, t.n, 0${value} FROM ${series(1000, MANY, 't')}, ${kinds}
      UNION ALL SELECT o.n, v.k, t.n, 0${value} FROM ${series(100, OTHERS, 'o')}, ${series(1, 5, 't')}, ${kinds}`.execute(
      s.db,
    )
  await sql`INSERT INTO follows (follower_id, followee_id, created_at)
    SELECT 3, t.n, 0 FROM ${series(1000, MANY, 't')}
    UNION ALL SELECT o.n, t.n, 0 FROM ${series(100, OTHERS, 'o')}, ${series(1, 5, 't')}`.execute(
    s.db,
  )
  await sql`ANALYZE`.execute(s.db)
}, 60_000)
afterAll(() => s?.close())

/** The plan's lines, as the database prints them. */
async function plan(db: Db, q: CompiledQuery<unknown>): Promise<string[]> {
  const explain = onPostgres ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN '
  const { rows } = await db.executeQuery(CompiledQuery.raw(explain + q.sql, [...q.parameters]))
  return (rows as Record<string, unknown>[]).map((r) => String(r['QUERY PLAN'] ?? r.detail))
}

/**
 * How the plan reads each of the viewer's tables (likes and collects as m, follows as f): the
 * lines that read them, with PostgreSQL's condition line after each.
 */
function readsOfViewer(lines: string[]): string[] {
  const out: string[] = []
  lines.forEach((line, i) => {
    if (
      onPostgres
        ? / on (likes|collects) m(_\d+)?\b| on follows f(_\d+)?\b/.test(line)
        : / (m|f) /.test(line)
    )
      out.push(onPostgres ? `${line.trim()} ${lines[i + 1]?.trim()}` : line.trim())
  })
  return out
}

/** Whether a read looks the mark up by its whole unique key: its cost does not grow with the viewer's marks. */
function byWholeKey(read: string): boolean {
  const keys = / f(_\d+)? /.test(read)
    ? ['follower_id', 'followee_id']
    : ['user_id', 'kind', 'target_id']
  const condition = onPostgres
    ? /^-> {2}Index (Only )?Scan using \w+ on \w+ \w+ .*Index Cond: (.*)$/.exec(read)?.[2]
    : /^SEARCH \w+ USING (COVERING )?INDEX \w+ \((.*)\)$/.exec(read)?.[2]
  return !!condition && keys.every((k) => new RegExp(`\\b${k} ?= ?`).test(condition))
}

const TEN = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
/** A page that leaves no cursor to keep (PostgreSQL keeps one in the feed's state query). */
const NO_CURSOR = { cursorList: '', cursorPage: 0, cursorBefore: '', cursorLast: '', cursorAt: 0 }

describe('the state queries of the feed, the detail and a search, for a viewer with 20,000 likes', () => {
  it.each([
    ['the detail', () => STATE_QUERIES.detail.compiled(s.db, { ...session, question: 1 }), 5],
    [
      'the feed',
      () =>
        STATE_QUERIES.feed.all.compiled(s.db, {
          ...session,
          cate: 0,
          questions: TEN,
          authors: TEN,
          ...NO_CURSOR,
        }),
      3,
    ],
    [
      "a category's feed",
      () =>
        STATE_QUERIES.feed.category.compiled(s.db, {
          ...session,
          cate: 1,
          questions: TEN,
          authors: TEN,
          ...NO_CURSOR,
        }),
      3,
    ],
    [
      "a search's cards",
      () => STATE_QUERIES.marks.compiled(s.db, { ...session, questions: TEN, authors: TEN }),
      3,
    ],
  ])('%s reads the viewer’s likes, collects and follows by their keys', async (_q, query, n) => {
    const modes = onPostgres ? ['force_custom_plan', 'force_generic_plan'] : ['']
    for (const mode of modes)
      await s.db.transaction().execute(async (tx) => {
        if (mode) await sql`SET LOCAL plan_cache_mode = ${sql.raw(mode)}`.execute(tx)
        const lines = await plan(tx, query())
        const reads = readsOfViewer(lines)
        expect(reads).toHaveLength(n)
        expect(reads.filter((r) => !byWholeKey(r))).toEqual([])
      })
  })
})

// SQLite's planner, without statistics of the card tables (as a database that never ran
// ANALYZE), may walk an index that starts with `deleted` past every standing card instead of
// looking the page's ids up. PostgreSQL plans by its own costs: no such fault.
describe.skipIf(onPostgres)('the cards of a page read again', () => {
  beforeAll(async () => {
    await sql`DELETE FROM sqlite_stat1 WHERE tbl IN ('questions', 'answers')`.execute(s.db)
    await sql`ANALYZE sqlite_schema`.execute(s.db)
  })

  it.each([
    ['questions', 'q', () => CARD_QUERIES.questions.compiled(s.db, { ids: TEN })],
    ['answers', 'a', () => CARD_QUERIES.answers.compiled(s.db, { ids: TEN })],
    [
      'questions, for a viewer (search results, the questions of answers)',
      'q',
      () => CARDS_BY_IDS.compiled(s.db, { viewer: 3, ids: TEN }),
    ],
  ] as const)('are looked up in %s by their ids', async (_table, alias, query) => {
    const lines = await plan(s.db, query())
    const reads = lines.filter((l) => new RegExp(`^(SCAN|SEARCH) ${alias} `).test(l.trim()))
    expect(reads).toEqual([`SEARCH ${alias} USING INTEGER PRIMARY KEY (rowid=?)`])
  })
})
