/*
 * Checks that calls which must wait on the database end in a busy reply within a bounded time, and
 * that the service works again afterwards. The PostgreSQL groups and the SQLite group exclude each
 * other through `onPostgres`. The first PostgreSQL group shares one service, one relay and one
 * lock-holding client across its tests, so each test must undo its lock, held connections or
 * silence before the next begins. The elapsed times come from `timed` and are compared with the
 * small bounds set below.
 */
import BetterSqlite from 'better-sqlite3'
import { sql } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BUSY } from '../lib/errors'
import { serviceAddress, TEST_PG, TEST_PG_POOLER } from '../testing/pg'
import { tcpRelay, type Relay } from '../testing/relay'
import { onPostgres, testService, type TestService } from '../testing/service'
import { connect } from './connect'
import { STATEMENT_GRACE_MS } from './postgres'

const ACQUIRE_MS = 400
const STATEMENT_MS = 700
const POOL = 3

/**
 * The clock starts after the call that produced `work`, so wrap the call directly. A rejection
 * passes through and yields no time.
 */
async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = Date.now()
  const out = await work
  return [out, Date.now() - started]
}

describe.skipIf(!onPostgres)('waits on PostgreSQL', () => {
  let s: TestService
  let relay: Relay
  let holder: pg.Client
  let writer: string
  let reader: string
  beforeAll(async () => {
    // The service reaches its database (or the pooler) through a relay that can go silent.
    relay = await tcpRelay(Number(new URL(TEST_PG_POOLER || TEST_PG).port))
    s = await testService(
      { dbPoolSize: POOL, dbAcquireTimeoutMs: ACQUIRE_MS, dbStatementTimeoutMs: STATEMENT_MS },
      (a) => {
        // Only the port changes, so credentials and database name survive. The direct URL falls
        // back to the address before the rewrite, which keeps `holder` off the relay.
        const url = new URL(a.databaseUrl)
        url.port = String(relay.port)
        return { ...a, databaseUrl: url.toString(), dbDirectUrl: a.dbDirectUrl || a.databaseUrl }
      },
    )
    holder = new pg.Client({ connectionString: s.config.dbDirectUrl })
    await holder.connect()
    writer = await s.login('13800000001')
    reader = await s.login('13800000002')
  })
  // The optional calls let cleanup run when `beforeAll` failed halfway. The relay goes last
  // because the service's connections run through it.
  afterAll(async () => {
    await holder?.end()
    await s?.close()
    await relay?.close()
  })

  it('answers a write held up by a row lock busy once the statement bound has passed, and reads meanwhile', async () => {
    await holder.query('BEGIN')
    await holder.query('SELECT id FROM users WHERE id = 1 FOR UPDATE')
    try {
      // Left un-awaited on purpose: the read must run while this write is still stuck. FOR UPDATE
      // blocks other writers of the row, but not plain reads.
      const write = timed(s.call('user.profile', { nickname: '等锁的人' }, writer))
      const [read, readMs] = await timed(s.call('user.userInfo', {}, reader))
      expect(read).toMatchObject({ code: 200 })
      expect(readMs).toBeLessThan(STATEMENT_MS)
      const [written, writeMs] = await write
      expect(written).toMatchObject({ code: 201, msg: BUSY })
      // The 50 ms allow for timer inaccuracy: with a bound of 700, the reply must take from 650 to
      // under 2200 ms.
      expect(writeMs).toBeGreaterThanOrEqual(STATEMENT_MS - 50)
      expect(writeMs).toBeLessThan(STATEMENT_MS + 1500)
    } finally {
      await holder.query('ROLLBACK')
    }
    expect(await s.call('user.profile', { nickname: '不用等了' }, writer)).toMatchObject({
      code: 200,
    })
  })

  it('answers busy within the acquire bound while every connection is taken', async () => {
    let free = () => {}
    // The executor runs synchronously, so `free` already resolves the gate when the next line
    // runs.
    const gate = new Promise<void>((resolve) => (free = resolve))
    let held = 0
    const holding = Array.from({ length: POOL }, () =>
      s.db.connection().execute(async () => {
        held++
        await gate
      }),
    )
    // Without this wait the timed call could still get one of the three connections and succeed.
    while (held < POOL) await new Promise((r) => setTimeout(r, 10))
    try {
      const [reply, ms] = await timed(s.call('user.userInfo', {}, reader))
      expect(reply).toMatchObject({ code: 201, msg: BUSY })
      expect(ms).toBeGreaterThanOrEqual(ACQUIRE_MS - 50)
      expect(ms).toBeLessThan(ACQUIRE_MS + 1000)
    } finally {
      free()
      // Waits until the held connections are given back, so the last call finds a free one.
      await Promise.all(holding)
    }
    expect(await s.call('user.userInfo', {}, reader)).toMatchObject({ code: 200 })
  })

  it('gives up on a database that went silent, and reaches it again once it answers', async () => {
    relay.silence()
    try {
      const [reply, ms] = await timed(s.call('user.userInfo', {}, reader))
      expect(reply).toMatchObject({ code: 201, msg: BUSY })
      expect(ms).toBeLessThan(STATEMENT_MS + STATEMENT_GRACE_MS + 1500)
    } finally {
      relay.speak()
    }
    // Connections cut meanwhile may still be taken once, until their end is seen.
    await expect
      .poll(async () => (await s.call('user.userInfo', {}, reader)).code, { timeout: 2000 })
      .toBe(200)
  }, 15_000)
})

describe.skipIf(!onPostgres)('the work on start on PostgreSQL', () => {
  it('runs past the statement bound that the requests have', async () => {
    const a = serviceAddress(TEST_PG, 'postgres')
    const c = connect({
      url: a.databaseUrl,
      directUrl: a.dbDirectUrl,
      pooler: a.dbPooler,
      sqlitePath: '',
      poolSize: 1,
      statementTimeoutMs: 300,
    })
    // Sleeps 600 ms against a 300 ms bound: the plain handle must reject it, while the same query
    // through `setup` must finish.
    const long = sql`SELECT pg_sleep(0.6)`
    try {
      await expect(long.execute(c.db)).rejects.toThrow()
      await expect(c.setup((setup) => long.execute(setup.db))).resolves.toBeDefined()
    } finally {
      await c.close()
    }
  })
})

describe.skipIf(onPostgres)('waits on SQLite', () => {
  let dir: string
  let s: TestService
  let other: BetterSqlite.Database
  afterEach(async () => {
    // Closing this connection also drops a transaction that a failed assertion left open, before
    // the service closes and the directory is removed.
    other?.close()
    await s?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers a write behind another writer busy once the busy timeout has passed', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-busy-'))
    const file = path.join(dir, 'orvane.db')
    s = await testService({ dbPath: file })
    const token = await s.login('13800000001')
    other = new BetterSqlite(file)
    // IMMEDIATE takes SQLite's write lock at once, without any write; a plain BEGIN would lock
    // nothing yet.
    other.exec('BEGIN IMMEDIATE')
    const [reply, ms] = await timed(s.call('user.profile', { nickname: '等锁的人' }, token))
    expect(reply).toMatchObject({ code: 201, msg: BUSY })
    expect(ms).toBeLessThan(8000)
    other.exec('ROLLBACK')
    expect(await s.call('user.profile', { nickname: '不用等了' }, token)).toMatchObject({
      code: 200,
    })
  }, 20_000)
})
