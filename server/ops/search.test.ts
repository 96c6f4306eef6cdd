import { sql, type RawBuilder } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SearchHistoryEntry } from '../../contract/types'
import type { Db } from '../db/connect'
import {
  bitmapsOnly,
  postgresMatches,
  postgresWalk,
  sqliteNewest,
  tsQuery,
} from '../domain/search-index'
import { indexAllNoted, wordsOf } from '../domain/search-words'
import { termPhrase } from '../lib/search-tokens'
import { onPostgres, testService, type TestService } from '../testing/service'

let s: TestService
let token: string
beforeEach(async () => {
  s = await testService()
  token = await s.login('13800000002')
})
afterEach(() => s.close())

/**
 * Kept as const so that each table name stays a literal type, which the query builder and the
 * per-table lookups below rely on.
 */
const KINDS = [
  { name: 'user.getSearchList', table: 'questions' },
  { name: 'common.searchV', table: 'videos' },
  { name: 'common.searchF', table: 'files' },
] as const
type Kind = (typeof KINDS)[number]

/**
 * Returns the ids in reply order, so the toEqual checks below test the ranking as well as the
 * matches.
 */
const found = async (k: Kind, keywords: string) => {
  const r = await s.call(k.name, { keywords }, token)
  expect(r.code).toBe(200)
  return (r.data as { list: { id: number }[] }).list.map((x) => x.id)
}

/** A standing row of the kind, `age` ms older than the others added. */
async function add(k: Kind, title: string, content: string, age = 0): Promise<number> {
  const common = { user_id: 3, title, content, cate_id: 1, created_at: 10_000_000 - age }
  const row =
    k.table === 'questions'
      ? await s.db
          .insertInto('questions')
          .values({ ...common, wttype: 3, deadline: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      : await s.db.insertInto(k.table).values(common).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

describe.each(KINDS)('searching with $name', (k) => {
  it('matches title or text, any case, every term, and ranks title hits first', async () => {
    // The ages run against the expected ranking: the row matching only in its text is the newest
    // and the one matching in both places the oldest. Sorting by date alone would therefore give
    // the reverse order and fail.
    const inText = await add(k, '周末安排', '想学 Origami 折纸', 0)
    const inTitle = await add(k, 'origami 入门', '从纸鹤开始', 5000)
    const both = await add(k, 'ORIGAMI 折纸大全', '折纸 origami 一百例', 9000)
    expect(await found(k, 'Origami')).toEqual([both, inTitle, inText])
    // Several terms: all of them, short ones too (a trigram needs three characters).
    expect(await found(k, '折纸 origami')).toEqual([both, inText])
    expect(await found(k, '纸鹤')).toEqual([inTitle])
    expect(await found(k, '鹤')).toEqual([inTitle])
    // Quotes, OR and the star are search syntax to a full-text engine; here they must count as
    // plain text, which no row holds.
    expect(await found(k, '"折纸" OR *')).toEqual([])
    // Percent and underscore are LIKE wildcards and must not widen the match.
    expect(await found(k, '100%_')).toEqual([])
  })

  it('follows edits and deletes', async () => {
    const id = await add(k, '旧标题火锅', '正文')
    expect(await found(k, '火锅')).toEqual([id])
    await s.db.updateTable(k.table).set({ title: '新标题烧烤' }).where('id', '=', id).execute()
    // The old word has to stop matching too: an index that only gained the new title would still
    // return the row here.
    expect(await found(k, '火锅')).toEqual([])
    expect(await found(k, '新标题烧烤')).toEqual([id])
    // Setting the deleted flag hides the row and clearing it brings the row back, before the real
    // DELETE further down removes it for good.
    await s.db.updateTable(k.table).set({ deleted: 1 }).where('id', '=', id).execute()
    expect(await found(k, '新标题烧烤')).toEqual([])
    await s.db.updateTable(k.table).set({ deleted: 0 }).where('id', '=', id).execute()
    expect(await found(k, '新标题烧烤')).toEqual([id])
    await s.db.deleteFrom(k.table).where('id', '=', id).execute()
    expect(await found(k, '新标题烧烤')).toEqual([])
  })

  it('finds seeded Chinese titles by a word of them', async () => {
    const word = { questions: '收纳', videos: '透视表', files: '词汇' }[k.table]
    expect(await found(k, word)).toEqual([1])
  })

  it.each(['  ', '\u0000 \u0007'])(
    'refuses a search of %j, which holds nothing',
    async (keywords) => {
      expect(await s.call(k.name, { keywords }, token)).toMatchObject({
        code: 201,
        msg: '请填写搜索内容',
      })
    },
  )

  it.each([
    ['control characters parting words', '\u0007折纸\u0000NEAR(a\u001b', true],
    ['query syntax', 'NEAR(a,b)', true],
    ['quotes', '"榫"', true],
    ['a star', 'x*', true],
    ['a caret', '^y', true],
    ['a column filter', 'title:折纸', false],
    ['operators', '折纸 OR NOT', false],
    ['a lone surrogate', '\ud800折纸', false],
    ['a text past the limit', '折纸'.repeat(40), false],
  ])('answers a search with %s by what it finds', async (_case, keywords, hit) => {
    const id = await add(k, '折纸 NEAR(a,b) "榫" x* ^y', '正文')
    expect(await found(k, keywords)).toEqual(hit ? [id] : [])
  })
})

describe('the searches of people', () => {
  it.each([
    ['common.userList', {}],
    ['common.teamList', { type: 1 }],
  ])('%s takes control characters as spaces', async (name, body) => {
    const plain = await s.call(name, { ...body, keywords: '林' }, token)
    expect(plain.code).toBe(200)
    expect(await s.call(name, { ...body, keywords: '\u0000林\u0007' }, token)).toEqual(plain)
  })
})

describe('the service-side search history', () => {
  const historyOf = async (t: string) =>
    (
      (await s.call('user.getSearchHistory', {}, t)).data as { list: SearchHistoryEntry[] }
    ).list.map((h) => h.keywords)

  it('keeps question searches, newest first, once each, and clears them', async () => {
    for (const keywords of ['收纳', '三脚架', '收纳'])
      await s.call('user.getSearchList', { keywords }, token)
    expect(await historyOf(token)).toEqual(['收纳', '三脚架'])
    expect((await s.call('user.clearHistory', {}, token)).code).toBe(200)
    expect((await s.call('user.getSearchHistory', {}, token)).data).toEqual({ list: [] })
  })

  it('keeps the latest twenty, a repeated one moved to the top', async () => {
    const words = Array.from({ length: 25 }, (_, i) => `词${i}`)
    for (const keywords of [...words, '词10'])
      expect((await s.call('user.getSearchList', { keywords }, token)).code).toBe(200)
    const latest = ['词10', ...[...words].reverse().filter((w) => w !== '词10')].slice(0, 20)
    expect(await historyOf(token)).toEqual(latest)
    expect(await s.count('search_history')).toBeLessThan(40)
  })

  it('keeps the searches of every kind of a signed-in caller, and none of a caller without a login', async () => {
    await s.call('common.searchV', { keywords: '透视表' }, token)
    await s.call('common.searchF', { keywords: '词汇' }, token)
    await s.call('user.getSearchList', { keywords: '收纳' }, token)
    expect((await s.call('common.searchV', { keywords: '无名氏' })).code).toBe(200)
    expect(await historyOf(token)).toEqual(['收纳', '词汇', '透视表'])
    expect(await s.count('search_history')).toBe(3)
  })

  it("clears only the caller's own history", async () => {
    const other = await s.login('13800000003')
    await s.call('user.getSearchList', { keywords: '收纳' }, token)
    await s.call('common.searchV', { keywords: '三脚架' }, other)
    await s.call('user.getSearchList', { keywords: '收纳' }, other)
    expect((await s.call('user.clearHistory', {}, token)).code).toBe(200)
    expect(await historyOf(token)).toEqual([])
    expect(await historyOf(other)).toEqual(['收纳', '三脚架'])
  })
})

describe('the search index', () => {
  const explain = async (db: Db, query: RawBuilder<unknown>) => {
    const { rows } = await sql<Record<string, string>>`EXPLAIN ${sql.raw(
      onPostgres ? '' : 'QUERY PLAN ',
    )}${query}`.execute(db)
    return rows.map((r) => Object.values(r).join(' ')).join('\n')
  }

  it.each(KINDS)(
    'gives $table its newest matches in order, without sorting them',
    async ({ table }) => {
      const phrases = [termPhrase('收纳')]
      if (!onPostgres) {
        const plan = await explain(s.db, sqliteNewest(table, phrases, 'body', 50))
        expect(plan).toContain(`${table}_words VIRTUAL TABLE INDEX`)
        expect(plan).not.toContain('TEMP B-TREE')
        return
      }
      // Enough rows for the planner to weigh the index against reading the table.
      await sql`INSERT INTO ${sql.table(table)} (user_id, title, content, cate_id, created_at
      ${sql.raw(table === 'questions' ? ', wttype, deadline' : '')})
      SELECT 3, 'title ' || n, md5(n::text), 1, n ${sql.raw(table === 'questions' ? ', 3, 0' : '')}
      FROM generate_series(1, 20000) AS n`.execute(s.db)
      await indexAllNoted(s.db)
      await sql`VACUUM ANALYZE ${wordsOf(table)}`.execute(s.db)
      const walk = await explain(s.db, postgresWalk(table, tsQuery(phrases), 'body'))
      expect(walk).toContain(`Index Scan Backward using ${table}_words_pkey`)
      expect(walk).not.toContain('Sort')
      const range = { from: 10_000, before: 19_000 }
      const plans = await bitmapsOnly(s.db, async (tx) => [
        await explain(tx, postgresMatches(table, tsQuery(phrases), 'title', 50, range)),
        await explain(tx, postgresMatches(table, tsQuery(phrases), 'body', 50)),
      ])
      expect(plans[0]).toContain(`Bitmap Index Scan on ${table}_words_title`)
      expect(plans[1]).toContain(`Bitmap Index Scan on ${table}_words_body`)
    },
  )
})
