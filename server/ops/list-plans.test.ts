/**
 * Every list is read from an index in its own order: the plans of the queries each list call
 * makes (its first page, the page after it by key, a page counted to by offset, or the whole
 * list) neither scan a table of records nor sort one; a sort is only ever of a page's rows.
 * PostgreSQL is asked with sequential scans and sorts priced out, so that a plan shows what
 * the indexes can do rather than what suits the few rows of a test.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { onPostgres, testService, type Body, type TestService } from '../testing/service'

/** Tables that grow with the marketplace; the others hold a few rows each. */
const RECORDS = new Set([
  'questions',
  'answers',
  'videos',
  'files',
  'likes',
  'collects',
  'follows',
  'purchases',
  'movements',
  'users',
  'team_rewards',
  'news',
])

let s: TestService
const tokens: string[] = []
const ROWS = 25

/** Enough rows in every list of user 1 for three pages: questions, answers, media, likes... */
async function fill(): Promise<void> {
  const now = s.config.now()
  const times = Array.from({ length: ROWS }, (_, i) => now - 1000 * (i + 1))
  const question = (user: number, at: number, appoint = 0) => ({
    user_id: user,
    title: '问题',
    cate_id: 2,
    wttype: appoint ? (1 as const) : (2 as const),
    appoint_id: appoint,
    created_at: at,
    deadline: now + 1e9,
  })
  const ask = async (rows: ReturnType<typeof question>[]) =>
    (await s.db.insertInto('questions').values(rows).returning('id').execute()).map((r) => r.id)
  const mine = await ask(times.map((t) => question(1, t)))
  const theirs = await ask(times.map((t) => question(2, t)))
  await ask(times.map((t) => question(2, t, 1)))
  const answer = (q: number, user: number, at: number, asker: number) => ({
    question_id: q,
    user_id: user,
    content: '回答',
    created_at: at,
    judged: 1,
    asker_id: asker,
  })
  const answered = await s.db
    .insertInto('answers')
    .values([
      ...theirs.map((q, i) => answer(q, 1, times[i], 2)),
      ...mine.map((q, i) => answer(q, 2, times[i], 1)),
    ])
    .returning('id')
    .execute()
  // User 1 likes user 2's answers, and user 2 user 1's.
  await s.db
    .insertInto('likes')
    .values(
      answered.map((a, i) => ({
        user_id: i < ROWS ? 2 : 1,
        kind: 'answer' as const,
        target_id: a.id,
        created_at: times[i % ROWS],
      })),
    )
    .execute()
  for (const table of ['videos', 'files'] as const) {
    const items = await s.db
      .insertInto(table)
      .values(times.map((t) => ({ user_id: 1, title: '作品', cate_id: 2, created_at: t })))
      .returning('id')
      .execute()
    await s.db
      .insertInto('collects')
      .values(
        items.map((m, i) => ({
          user_id: 1,
          kind: table === 'videos' ? ('video' as const) : ('file' as const),
          target_id: m.id,
          created_at: times[i],
        })),
      )
      .execute()
  }
  await s.db
    .insertInto('team_rewards')
    .values(
      times.map((t, i) => ({
        user_id: 1,
        source_user_id: 2,
        depth: 1,
        type: 1 as const,
        event: `test:${i}`,
        remark: '团队奖励',
        amount: 10,
        created_at: t,
      })),
    )
    .execute()
  await s.db
    .insertInto('movements')
    .values(
      times.map((t) => ({
        user_id: 1,
        balance: 'wenbi' as const,
        amount: 100,
        remark: '充值问币',
        created_at: t,
      })),
    )
    .execute()
}

beforeAll(async () => {
  s = await testService()
  for (const n of [1, 1]) tokens.push(await s.login(`1380000000${n}`))
  await fill()
})
afterAll(() => s.close())

/** The queries the calls of `run` make. */
async function queriesOf(run: () => Promise<unknown>): Promise<CompiledQuery[]> {
  const executor = Object.getPrototypeOf(s.db.getExecutor()) as {
    executeQuery: (q: CompiledQuery, ...rest: unknown[]) => Promise<unknown>
  }
  const original = executor.executeQuery
  const seen: CompiledQuery[] = []
  executor.executeQuery = function (this: unknown, q, ...rest) {
    seen.push(q)
    return original.call(this, q, ...rest)
  }
  try {
    await run()
  } finally {
    executor.executeQuery = original
  }
  return seen.filter((q) => /^\s*(with|select)/i.test(q.sql))
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PgNode[]
}

/** What is wrong with a PostgreSQL plan: a scan of a records table, or a sort of one. */
function pgFaults(node: PgNode, out: string[] = []): string[] {
  const table = node['Relation Name']
  if (node['Node Type'] === 'Seq Scan' && table && RECORDS.has(table)) out.push(`scans ${table}`)
  if (node['Node Type'] === 'Sort') {
    // Down the driving side: a sort is of a page's rows when a limit comes first.
    let n: PgNode | undefined = node.Plans?.[0]
    while (n && n['Node Type'] !== 'Limit') {
      const t = n['Relation Name']
      if (t && RECORDS.has(t)) {
        out.push(`sorts ${t}`)
        break
      }
      n = n.Plans?.[0]
    }
  }
  for (const child of node.Plans ?? []) pgFaults(child, out)
  return out
}

interface SqliteStep {
  id: number
  parent: number
  detail: string
}

/** The same for SQLite's plan: a table scanned without an index, or sorted while it drives. */
function sqliteFaults(steps: SqliteStep[], aliases: Map<string, string>): string[] {
  const out: string[] = []
  const scanned = (detail: string) => /^(SCAN|SEARCH) (\S+)/.exec(detail)?.[2]
  const isRecords = (alias: string | undefined) =>
    !!alias && RECORDS.has(aliases.get(alias) ?? alias)
  for (const step of steps) {
    const alias = scanned(step.detail)
    if (/^SCAN \S+$/.test(step.detail) && isRecords(alias)) out.push(step.detail)
    if (step.detail.startsWith('USE TEMP B-TREE')) {
      // The loop that drives the select the sort belongs to: the first one listed under it.
      const driver = steps.find((o) => o.parent === step.parent && scanned(o.detail))
      if (driver && isRecords(scanned(driver.detail)))
        out.push(`${step.detail} over ${driver.detail}`)
    }
  }
  return out
}

/** The tables the query names, by alias ("questions as q"). */
function aliasesOf(text: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of text.matchAll(/"(\w+)" as "(\w+)"/g)) out.set(m[2], m[1])
  return out
}

async function faultsOf(q: CompiledQuery): Promise<string[]> {
  if (onPostgres)
    return s.db.transaction().execute(async (tx) => {
      await tx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'))
      await tx.executeQuery(CompiledQuery.raw('SET LOCAL enable_sort = off'))
      const r = await tx.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(
        CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]),
      )
      return pgFaults(r.rows[0]['QUERY PLAN'][0].Plan)
    })
  const r = await s.db.executeQuery<SqliteStep>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
  )
  return sqliteFaults(r.rows, aliasesOf(q.sql))
}

// The list calls of user 1: paged ones are read to page 2 by key and to page 3 by offset
// (another login; lists of one's own are read as user 1 again, by a new login).
const PAGED: [string, Body][] = [
  ['common.article', { id: 2 }],
  ['common.article', {}],
  ['common.video', { cateid: 2 }],
  ['common.getFile', { cateid: 2 }],
  ['common.inviteVideo', { userid: 1 }],
  ['user.getMyQuestion', {}],
  ['user.getMyAnswer', { type: 2 }],
  ['user.getAppointList', {}],
  ['user.otherAnswerList', {}],
  ['user.getYesOrNo', {}],
  ['user.getMyLike', {}],
  ['user.getGiveMeLike', {}],
  ['user.getTargetDetail', { uid: 1, type: 2 }],
  ['user.getTargetDetail', { uid: 1, type: 3 }],
  ['user.getTargetDetail', { uid: 1, type: 4 }],
  ['user.getTargetDetail', { uid: 1, type: 5 }],
  ['user.AccountDetails', { type: 1 }],
  ['common.MyVideoSc', {}],
]
const WHOLE: [string, Body][] = [
  ['user.focus', {}],
  ['user.fans', {}],
  ['user.getMyCollect', {}],
  ['common.MyFileSc', {}],
  ['common.myReleaseVideo', {}],
  ['common.MyVideoPay', {}],
  ['common.myPayOrder', {}],
  ['common.rewardList', { type: 1 }],
  ['user.getSystemNews', {}],
]

it.each([...PAGED, ...WHOLE])('reads %s %j from indexes in its order', async (name, body) => {
  const paged = PAGED.some(([n, b]) => n === name && b === body)
  const reads = paged
    ? ([
        [1, tokens[0]],
        [2, tokens[0]],
        [3, tokens[1]],
      ] as const)
    : ([[1, tokens[0]]] as const)
  const shown: number[] = []
  const queries = await queriesOf(async () => {
    for (const [page, token] of reads) {
      const r = await s.call(name, paged ? { ...body, page } : body, token)
      expect(r.code).toBe(200)
      shown.push(((r.data as { list?: unknown[] }).list ?? []).length)
    }
  })
  // Each page had rows, so each way into a list was taken.
  expect(shown.every((n) => n > 0)).toBe(true)
  const faults: string[] = []
  for (const q of queries) for (const f of await faultsOf(q)) faults.push(`${f}\n    in ${q.sql}`)
  expect(faults).toEqual([])
})
