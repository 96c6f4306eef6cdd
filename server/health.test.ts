/*
 * Checks the two probe endpoints at two levels: against a whole test service whose database,
 * migrations or upload folder is broken on purpose, and against a bare Fastify app with hand-made
 * checks, where timing and logging can be observed. In the first group a test stores what it opens
 * in the shared `s`, `relay` and `dir`, and the `afterEach` hook releases them even when an
 * assertion threw. The second group shares nothing and closes its own apps.
 */
import Fastify from 'fastify'
import { sql } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { registerHealth } from './health'
import { TEST_PG, TEST_PG_POOLER } from './testing/pg'
import { tcpRelay, type Relay } from './testing/relay'
import { onPostgres, testService, type TestService } from './testing/service'

/**
 * The healthy answer in full: comparing whole bodies means that an extra check, or a reason
 * leaking into the answer, fails the test as well.
 */
const READY = { status: 'ready', checks: { database: 'ok', migrations: 'ok', files: 'ok' } }

/**
 * Goes through Fastify's `inject`, so no port is opened; status and body come back together so
 * that one `toEqual` covers both.
 */
async function probe(s: TestService, url: string) {
  const res = await s.app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.json() as unknown }
}

/** What the readiness says once it has failed: the failing check alone, nothing of why. */
const notReady = (failing: Partial<Record<'database' | 'migrations' | 'files', string>>) => ({
  status: 503,
  body: { status: 'not ready', checks: { ...READY.checks, ...failing } },
})

let s: TestService | null = null
let relay: Relay | null = null
let dir: string | null = null
// The service closes before the relay its connections may run through, and the folder goes last
// because the service may have its database file there.
afterEach(async () => {
  await s?.close()
  await relay?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  // Without the reset, a test that opens no relay or folder would have the previous test's
  // released a second time.
  s = relay = dir = null
})

describe('health and readiness', () => {
  it('says alive and ready, in answers no cache keeps', async () => {
    s = await testService()
    expect(await probe(s, '/healthz')).toEqual({ status: 200, body: { status: 'alive' } })
    expect(await probe(s, '/readyz')).toEqual({ status: 200, body: READY })
    const res = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('is not ready once a migration of this build is missing from the database', async () => {
    s = await testService()
    // Only the record of the migration goes, not what it did to the tables, so the database check
    // still passes and `migrations` fails alone.
    await sql`DELETE FROM kysely_migration WHERE name = '0060-wallet'`.execute(s.db)
    expect(await probe(s, '/readyz')).toEqual(notReady({ migrations: 'failed' }))
  })

  it('is not ready while the upload folder is gone, and ready again once it is back', async () => {
    s = await testService()
    // There is no `force` here, so a folder that never existed throws instead of letting the test
    // pass for the wrong reason.
    fs.rmSync(s.config.uploadDir, { recursive: true })
    expect(await probe(s, '/readyz')).toEqual(notReady({ files: 'failed' }))
    fs.mkdirSync(s.config.uploadDir)
    expect(await probe(s, '/readyz')).toEqual({ status: 200, body: READY })
  })

  it('answers 503 to both at once when the stop begins', async () => {
    s = await testService()
    // The app itself stays open, so `inject` still gets an answer; even the liveness probe has to
    // turn to 503.
    s.stopping.close()
    for (const url of ['/healthz', '/readyz'])
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(503)
  })

  it.skipIf(onPostgres)('is not ready once the SQLite file was removed under it', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ready-'))
    s = await testService({ dbPath: path.join(dir, 'orvane.db') })
    expect(await probe(s, '/readyz')).toEqual({ status: 200, body: READY })
    // On POSIX systems an open handle outlives the removal of its file, so a query that merely
    // succeeds would not prove the database is still there.
    fs.rmSync(path.join(dir, 'orvane.db'))
    expect(await probe(s, '/readyz')).toEqual(notReady({ database: 'failed' }))
    // Alive all the same: a restart is the operator's call, not the load balancer's.
    expect(await probe(s, '/healthz')).toEqual({ status: 200, body: { status: 'alive' } })
  })

  it.runIf(onPostgres)(
    'is not ready while PostgreSQL cannot be reached, and ready again after',
    async () => {
      relay = await tcpRelay(Number(new URL(TEST_PG_POOLER || TEST_PG).port))
      const port = relay.port
      // Only the port of `databaseUrl` is changed to the relay's; the direct URL keeps an address
      // that bypasses it, so silencing the relay cuts the main connection alone.
      s = await testService({}, (a) => {
        const url = new URL(a.databaseUrl)
        url.port = String(port)
        return { ...a, databaseUrl: url.toString(), dbDirectUrl: a.dbDirectUrl || a.databaseUrl }
      })
      expect(await probe(s, '/readyz')).toEqual({ status: 200, body: READY })
      relay.silence()
      try {
        const started = Date.now()
        expect(await probe(s, '/readyz')).toEqual(
          notReady({ database: 'timed out', migrations: 'timed out' }),
        )
        // Two checks limited to 2000 ms each end together after about 2 s; run one after the other
        // they would need about 4 s and break this bound.
        expect(Date.now() - started).toBeLessThan(3500)
      } finally {
        // Restored even after a failed assertion, so that closing the service does not wait on a
        // silent connection.
        relay.speak()
      }
      // Polled because connections may need a moment to recover after the silence.
      await expect.poll(async () => (await probe(s as TestService, '/readyz')).status).toBe(200)
    },
    20_000,
  )
})

describe('the readiness checks', () => {
  function lines() {
    const out: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // A chunk can hold several JSON lines, and the split leaves an empty piece after the last
        // newline, which is skipped.
        for (const l of chunk.toString().split('\n')) if (l) out.push(JSON.parse(l))
        done()
      },
    })
    return { out, stream }
  }

  it('runs checks added later, bounds each, and logs a failure once as it begins and once as it ends', async () => {
    const log = lines()
    const app = Fastify({ logger: { level: 'info', stream: log.stream } })
    // The limit of 100 ms replaces the default of 2000 so that the hanging case ends quickly.
    const readiness = registerHealth(app, { database: async () => {} }, 100)
    // The check reads this variable at each run, so assigning it between probes changes the
    // outcome without registering anything again.
    let store: 'down' | 'hanging' | 'up' = 'down'
    readiness.add('store', () =>
      store === 'up'
        ? Promise.resolve()
        : store === 'hanging'
          ? new Promise<void>(() => {})
          : Promise.reject(new Error('bucket unreachable')),
    )
    const ask = async () => {
      const res = await app.inject({ method: 'GET', url: '/readyz' })
      return [res.statusCode, (res.json() as { checks: unknown }).checks]
    }
    expect(await ask()).toEqual([503, { database: 'ok', store: 'failed' }])
    expect(await ask()).toEqual([503, { database: 'ok', store: 'failed' }])
    store = 'hanging'
    expect(await ask()).toEqual([503, { database: 'ok', store: 'timed out' }])
    store = 'up'
    expect(await ask()).toEqual([200, { database: 'ok', store: 'ok' }])
    // Four probes give two lines: the first failure warns, the repeat and the change to a timeout
    // stay silent because the check was already failing, and the recovery is logged. The filter
    // leaves out Fastify's own request lines.
    const said = log.out.filter((l) => l.check === 'store').map((l) => l.msg)
    expect(said).toEqual([
      'readiness check failed: the instance is not ready',
      'readiness check passes again',
    ])
    await app.close()
  })

  it('shares one run of the checks between the probes that come meanwhile', async () => {
    const app = Fastify()
    let runs = 0
    registerHealth(app, {
      database: async () => {
        runs++
        // Keeps the first run in flight while the other four probes arrive, so they receive its
        // promise; a check that finished at once might let a later probe start a second run.
        await new Promise((r) => setTimeout(r, 50))
      },
    })
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => app.inject({ method: 'GET', url: '/readyz' })),
    )
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect(runs).toBe(1)
    await app.close()
  })
})
