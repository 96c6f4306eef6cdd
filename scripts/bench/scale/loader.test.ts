/**
 * The scale bench's loader on a tiny N: what it writes is a database the service reads and
 * writes as its own (on PostgreSQL under npm run test:pg).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltService, type Envelope } from '../../../server/app'
import { dropTestDatabase, TEST_PG } from '../../../server/testing/pg'
import { testConfig } from '../../../server/testing/service'
import type { Manifest } from './cache'
import { databaseUrl, loadPostgres } from './postgres'
import { prepareRun, type Prepared } from './prepare'
import { loadSqlite } from './sqlite'
import { searchTerms } from './vocabulary'

/**
 * Small enough to load within the setup's 60 seconds. Question ids are expected to run from 1 to
 * N, so the next question the service creates must get N + 1.
 */
const N = 200
const quiet = () => {}

interface Card {
  id: number
  title: string
  content: string
  sort: number
}

describe('the scale bench loader', () => {
  let dir = ''
  // Stays empty on SQLite, which is how the teardown knows there is no database to drop.
  let pgName = ''
  let manifest: Manifest
  let service: BuiltService
  let run: Prepared

  // The load happens once and the tests share it, so their order matters: the writing test adds a
  // question and a like, and the balance test after it sees both.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-scale-'))
    let settings
    if (TEST_PG) {
      // The process id keeps test processes running at the same time from replacing each other's
      // database.
      pgName = `orvane_t_scale_${process.pid}`
      manifest = await loadPostgres(TEST_PG, pgName, N, quiet)
      settings = { url: databaseUrl(TEST_PG, pgName), sqlitePath: '', poolSize: 2 }
    } else {
      const file = path.join(dir, 'scale.db')
      manifest = await loadSqlite(file, 'test', N, quiet)
      settings = { url: '', sqlitePath: file, poolSize: 1 }
    }
    // Needs the loaded database and its manifest; the tokens, writers and id pools the tests call
    // with come from here.
    run = await prepareRun(settings, manifest)
    // Read once, so the service's clock stands still at this instant for the whole suite.
    const now = Date.now()
    service = await buildApp(
      testConfig(
        {
          databaseUrl: settings.url,
          dbPath: settings.sqlitePath || ':memory:',
          uploadDir: path.join(dir, 'uploads'),
          seed: false,
        },
        () => now,
      ),
    )
  }, 60_000)

  afterAll(async () => {
    // The service is undefined if the setup failed early, hence the `?.`. It closes before its
    // database is dropped and before the folder holding the SQLite file and the uploads goes.
    await service?.app.close()
    if (pgName) await dropTestDatabase(pgName)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Turns a name such as `user.ZanShu` into `/api/user/ZanShu` and injects the request without
  // opening a port. The HTTP status is not looked at: tests check the `code` inside the envelope.
  async function call(name: string, body: object, token: string): Promise<Envelope> {
    const [group, op] = name.split('.')
    const res = await service.app.inject({
      method: 'POST',
      url: `/api/${group}/${op}`,
      headers: { token },
      payload: body,
    })
    return res.json() as Envelope
  }

  // Reads the table directly, past the service's API, so that the tests have an independent count
  // to hold replies against. Number() evens out the drivers, as pg hands bigint values over as
  // strings.
  const standing = async () => {
    const rows = await service.db
      .selectFrom('questions')
      .select(['id', 'title', 'content'])
      .where('deleted', '=', 0)
      .execute()
    return rows.map((r) => ({ ...r, id: Number(r.id) }))
  }

  it('holds the planned rows, every reference pointing at a row', async () => {
    expect(manifest.rows.questions).toBe(N)
    expect(manifest.rows.users).toBe(manifest.plan.users)
    for (const table of ['answers', 'likes', 'follows', 'collects', 'videos', 'files'])
      expect(manifest.rows[table], table).toBeGreaterThan(0)
    // The left joins keep an answer whose question or user is missing, with null in its place, so
    // the count is the number of dangling answers.
    const orphans = await service.db
      .selectFrom('answers as a')
      .leftJoin('questions as q', 'q.id', 'a.question_id')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('q.id', 'is', null), eb('u.id', 'is', null)]))
      .executeTakeFirstOrThrow()
    expect(Number(orphans.n)).toBe(0)
  })

  it('is read by the service: the feed pages its standing questions, pinned first', async () => {
    const feed = await call('common.article', { page: 1 }, run.viewer.token)
    const data = feed.data as { list: Card[]; countpage: number }
    expect(feed.code).toBe(200)
    // Ten questions a page, the last one possibly part full: 195 standing questions would make 20
    // pages.
    expect(data.countpage).toBe(Math.ceil((await standing()).length / 10))
    expect(data.list).toHaveLength(10)
    // A sort of 0 marks a pinned card here; the load must therefore hold at least three of them.
    expect(data.list.slice(0, 3).map((c) => c.sort)).toEqual([0, 0, 0])
  })

  it('is searched through the service as its own rows say', async () => {
    const rows = await standing()
    const terms = searchTerms()
    for (const term of Object.values(terms)) {
      const r = await call('user.getSearchList', { keywords: term }, run.viewer.token)
      const found = (r.data as { list: Card[] }).list
      // The expected matches are worked out in plain JavaScript over the standing rows, so the
      // check does not lean on the service's own search index.
      const holding = rows.filter((q) => q.title.includes(term) || q.content.includes(term))
      // Only these two terms must occur at this N. The others may match nothing, and then the
      // search has to return an empty list.
      if (term === terms.commonTwo || term === terms.commonThree)
        expect(holding.length, term).toBeGreaterThan(0)
      // A search returns 50 cards at most: 73 matching rows give 50, 12 give 12.
      expect(found.length, term).toBe(Math.min(50, holding.length))
      for (const card of found) expect(card.title + card.content).toContain(term)
    }
  })

  it('takes new rows after the loaded ones, with the writers paying from their coins', async () => {
    const [writer] = run.writers
    const asked = await call(
      'common.submitQuestion',
      {
        title: '新手养猫需要准备什么？',
        content: '第一次养猫，想知道需要准备哪些东西。',
        articlecate: run.pools.category,
        valid: 7,
        xsprice: 5,
        wttype: 2,
      },
      writer.token,
    )
    expect(asked.code, asked.msg).toBe(200)
    // The loader inserts explicit ids, so on PostgreSQL it has to move each identity past the
    // highest one (to 201 here). Without that step this insert would collide with a loaded row.
    expect((asked.data as { id: number }).id).toBe(N + 1)
    const [answer] = run.pools.answers
    const liked = await call('user.ZanShu', { id: answer }, writer.token)
    expect(liked.code, liked.msg).toBe(200)
  })

  it('keeps the books balanced, each open bounty held in escrow', async () => {
    // Double entry: what one account gains another loses, so the balances of each currency add up
    // to zero, the bounty just posted by the previous test included.
    const sums = await service.db
      .selectFrom('ledger_accounts')
      .select(['currency', (eb) => eb.fn.sum<number>('balance').as('total')])
      .groupBy('currency')
      .execute()
    for (const s of sums) expect(Number(s.total), s.currency).toBe(0)
    // A left join, so that an unsettled question without an escrow account still shows up: its
    // null balance becomes 0 and fails against any price above zero.
    const held = await service.db
      .selectFrom('questions as q')
      .leftJoin('ledger_accounts as e', (j) =>
        j.onRef('e.owner', '=', 'q.id').on('e.kind', '=', 'escrow'),
      )
      .select(['q.xsprice', 'e.balance'])
      .where('q.deleted', '=', 0)
      .where('q.settled', '=', 0)
      .execute()
    // Without this, an empty result would let the loop below pass having checked nothing.
    expect(held.length).toBeGreaterThan(0)
    // Balances are kept in hundredths of the price's unit: an `xsprice` of 5 needs 500 in escrow.
    for (const h of held) expect(Number(h.balance)).toBe(h.xsprice * 100)
  })
})
