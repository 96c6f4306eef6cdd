/*
 * Reads the metrics as a scraper would and checks that they move with what the service does. The
 * registry belongs to the process and keeps its counts from one test to the next, so most tests
 * compare a reading before some work with one after it. Some read over HTTP from a real metrics
 * listener, the rest through `metricsText`. The service, listener and chat client of a test live
 * in shared variables, which the hook after each test closes and clears.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { userChat } from './chat/testing'
import type { ChatClient } from './chat/client'
import { DEFAULT_LIMITS, MEDIA_DIR, metricsAddressFromEnv } from './config'
import { listenMetrics, type MetricsListener } from './metrics-listener'
import { hasSample, metricsText, sampleOf } from './testing/metrics'
import { onPostgres, testService, type TestService } from './testing/service'

const PNG = fs.readFileSync(path.join(MEDIA_DIR, 'imgs', 'avatar.png'))
const OPS = 'orvane_operation_duration_seconds_count'

let s: TestService | null = null
let listener: MetricsListener | null = null
let chat: ChatClient | null = null
afterEach(async () => {
  chat?.close()
  await s?.close()
  await listener?.close()
  // Cleared so that the next run of this hook does not close again what a test that never opened
  // one left alone.
  s = listener = chat = null
})

/** How much each sample grew while `work` ran. */
async function grown(
  work: () => Promise<unknown>,
  wanted: [string, Record<string, string>][],
): Promise<number[]> {
  const before = await metricsText()
  await work()
  const after = await metricsText()
  // Results keep the order of `wanted`, so callers can compare them with a plain list of numbers.
  return wanted.map(
    ([name, labels]) => sampleOf(after, name, labels) - sampleOf(before, name, labels),
  )
}

describe('the metrics address', () => {
  it('is off unless a port is set, on 127.0.0.1 unless a host is, and a bad port stops the start', () => {
    expect(metricsAddressFromEnv({})).toBeNull()
    expect(metricsAddressFromEnv({ ORVANE_METRICS_PORT: '9464' })).toEqual({
      host: '127.0.0.1',
      port: 9464,
    })
    expect(
      metricsAddressFromEnv({ ORVANE_METRICS_PORT: '9464', ORVANE_METRICS_HOST: '10.0.0.5' }),
    ).toEqual({ host: '10.0.0.5', port: 9464 })
    // "0" is refused as a setting, although `listenMetrics` itself accepts 0 and takes any free
    // port, as the next test does.
    for (const bad of ['metrics', '0', '70000', '94.64'])
      expect(() => metricsAddressFromEnv({ ORVANE_METRICS_PORT: bad })).toThrow(
        `ORVANE_METRICS_PORT=${bad} is not a port`,
      )
  })

  it('serves the operations by name and code, with the process’s own figures, at /metrics alone', async () => {
    s = await testService()
    listener = await listenMetrics({ host: '127.0.0.1', port: 0 })
    // Goes over real HTTP, so the listener's routing and reply are tested along with the figures.
    const scrape = async () => (await fetch(`http://127.0.0.1:${listener?.port}/metrics`)).text()
    const before = await scrape()
    // This login is the single accountLogin with code 200 expected below; the wrong password
    // further down gives the one with 201.
    const token = await s.login('13800000003')
    await s.call('common.initShop')
    await s.call('common.initShop')
    await s.call('user.userInfo')
    await s.call('user.accountLogin', { phone: '13800000003', password: 'wrong-password' })
    // A name outside the table is counted as "unknown", so invented names cannot add new series.
    await s.call('nothing.here')
    await s.upload(token, PNG, 'image')
    const after = await scrape()
    const grew = (labels: Record<string, string>) =>
      sampleOf(after, OPS, labels) - sampleOf(before, OPS, labels)
    expect([
      grew({ op: 'common.initShop', code: '200' }),
      grew({ op: 'user.userInfo', code: '404' }),
      grew({ op: 'user.accountLogin', code: '201' }),
      grew({ op: 'user.accountLogin', code: '200' }),
      grew({ op: 'unknown', code: '201' }),
      grew({ op: 'Common.FileUpload', code: '200' }),
    ]).toEqual([2, 1, 1, 1, 1, 1])
    // The latencies as a histogram, on the same labels.
    expect(
      sampleOf(after, 'orvane_operation_duration_seconds_bucket', {
        op: 'common.initShop',
        le: '+Inf',
      }),
    ).toBeGreaterThanOrEqual(2)
    expect(hasSample(after, 'process_cpu_user_seconds_total')).toBe(true)
    expect(hasSample(after, 'nodejs_eventloop_lag_seconds')).toBe(true)
    expect((await fetch(`http://127.0.0.1:${listener.port}/`)).status).toBe(404)
  })
})

describe('what the metrics count', () => {
  it('refusals of the rate limits and of the flood limits, by kind', async () => {
    s = await testService({
      limits: {
        ...DEFAULT_LIMITS,
        loginPerAddress: { max: 1, windowMs: 60_000 },
        writesPerUser: { max: 1, windowMs: 60_000 },
      },
    })
    // A constant keeps its non-null type inside the callbacks below, where TypeScript would treat
    // the reassignable `s` as possibly null again.
    const svc = s
    const token = await svc.login('13800000003')
    // With a maximum of 1, the first wrong login is an ordinary failure and the next two are
    // refused. Likewise the first write passes and the second is refused, which gives 2 and 1.
    const counts = await grown(async () => {
      for (let i = 0; i < 3; i++)
        await svc.call('user.accountLogin', { phone: '13800000004', password: 'wrong' })
      for (let i = 0; i < 2; i++)
        await svc.call('user.DoYijianFank', { fktype: 0, content: '反馈' }, token)
    }, [
      ['orvane_rate_limit_refusals_total', { limit: 'login' }],
      ['orvane_flood_limit_refusals_total', { kind: 'write' }],
    ])
    expect(counts).toEqual([2, 1])
  })

  it('open chat sockets', async () => {
    s = await testService()
    const token = await s.login('13800000003')
    const open = async () => sampleOf(await metricsText(), 'orvane_chat_sockets', { side: 'user' })
    const before = await open()
    chat = await userChat(s.app, token)
    expect(await open()).toBe(before + 1)
    chat.close()
    // Polled, because the server learns of the close a moment after the client asks for it.
    await expect.poll(open).toBe(before)
  })

  it('the sweeps that ran, and the calls of the providers', async () => {
    s = await testService({ sweepIntervalMs: 20 })
    const svc = s
    const token = await svc.login('13800000003')
    const counts = await grown(async () => {
      await svc.upload(token, PNG, 'image')
      // A notification nobody signed.
      await svc.app.inject({ method: 'POST', url: '/pay/notify', payload: '{}' })
      // Leaves room for several sweeps at 20 ms apart. How many really run depends on timing, so
      // the check below asks only for more than none.
      await new Promise((r) => setTimeout(r, 100))
    }, [
      ['orvane_provider_calls_total', { kind: 'files', provider: 'local', outcome: 'ok' }],
      ['orvane_provider_calls_total', { kind: 'payments', provider: 'dev', outcome: 'refused' }],
    ])
    expect(counts).toEqual([1, 1])
    const text = await metricsText()
    expect(
      sampleOf(text, 'orvane_job_runs_total', { job: 'sweep', outcome: 'ok' }),
    ).toBeGreaterThan(0)
    expect(
      sampleOf(text, 'orvane_provider_call_duration_seconds_count', {
        kind: 'files',
        provider: 'local',
      }),
    ).toBeGreaterThan(0)
  })

  it.runIf(onPostgres)(
    'the pool’s connections in use, the requests waiting, the waits that ran out',
    async () => {
      // A pool this small can be used up by the test itself, and the 300 ms limit makes a waiting
      // request give up quickly.
      const POOL = 2
      s = await testService({ dbPoolSize: POOL, dbAcquireTimeoutMs: 300 })
      const svc = s
      const pool = async (metric: string, labels: Record<string, string> = {}) =>
        sampleOf(await metricsText(), metric, labels)
      expect(await pool('orvane_db_pool_size')).toBe(POOL)
      let free = () => {}
      // Keeps the promise's resolver in `free`, so the test decides when the held connections are
      // let go.
      const gate = new Promise<void>((resolve) => (free = resolve))
      let held = 0
      const holding = Array.from({ length: POOL }, () =>
        svc.db.connection().execute(async () => {
          held++
          await gate
        }),
      )
      // Waits until both holders really have their connection; read earlier, the in-use figure
      // could still be below 2.
      while (held < POOL) await new Promise((r) => setTimeout(r, 10))
      try {
        const failuresBefore = await pool('orvane_db_pool_acquire_failures_total')
        expect(await pool('orvane_db_pool_connections', { state: 'in_use' })).toBe(POOL)
        // Not awaited yet: with both connections held the call has to queue, and the waiting
        // figure must be read before its 300 ms run out. Only then is its refusal collected.
        const waiting = svc.call('common.initShop')
        await expect.poll(() => pool('orvane_db_pool_waiting')).toBe(1)
        expect(await waiting).toMatchObject({ code: 201 })
        expect(await pool('orvane_db_pool_acquire_failures_total')).toBe(failuresBefore + 1)
      } finally {
        // In `finally`, because after a failed check the holders would otherwise wait on the gate
        // for good and keep their connections.
        free()
        await Promise.all(holding)
      }
      // Connections return to the pool shortly after their holders finish, so the idle figure is
      // polled until both are back.
      await expect.poll(() => pool('orvane_db_pool_connections', { state: 'idle' })).toBe(POOL)
      expect(await pool('orvane_db_pool_waiting')).toBe(0)
      expect(await pool('orvane_db_pool_acquire_seconds_count')).toBeGreaterThan(0)
    },
  )
})
