/*
 * Posts batches to the error report endpoint of a test service and checks the status, the log
 * lines and the metrics that come out. Each test starts its service with service(), which must
 * come before send() because both share `s`; the service's log is parsed into `logged`, where
 * reportsLogged() finds the reports. After each test the service is closed and the captured lines
 * are dropped. Counters are compared as differences between two readings, so counts left by
 * earlier tests do not matter.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { REPORT_BOUNDS } from '../contract/client-errors'
import { DEFAULT_LIMITS } from './config'
import { metricsText, sampleOf } from './testing/metrics'
import { testService, type TestService } from './testing/service'

const TOKEN = 'a'.repeat(64)
const UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Mobile/15E148'

/**
 * `extra` is spread last, so a test can override a field of a good batch, such as the app.
 */
const batch = (reports: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
  app: 'phone',
  version: '1.0.0+3f2a9c1',
  reports,
  ...extra,
})

/**
 * Holds nothing to scrub, neither a token nor a query string, so the first test can expect it in
 * the log unchanged.
 */
const chunk = {
  kind: 'chunk',
  message:
    'TypeError: Failed to fetch dynamically imported module: https://m.example.com/assets/fileDetail-D3x9.js',
  stack: 'TypeError: Failed to fetch\n    at https://m.example.com/assets/index-B7a1.js:1:2040',
  page: '/pages/user/fileDetail',
}

let s: TestService | null = null
let logged: Record<string, unknown>[] = []
afterEach(async () => {
  await s?.close()
  s = null
  logged = []
})

async function service(max = DEFAULT_LIMITS.clientErrorsPerAddress.max) {
  const logger = new Writable({
    write(chunk: Buffer, _enc, done) {
      // Each write must hold whole JSON lines, or the parse throws; the empty piece after the
      // final newline is skipped.
      for (const l of chunk.toString().split('\n')) if (l) logged.push(JSON.parse(l))
      done()
    },
  })
  s = await testService({
    logger,
    limits: { ...DEFAULT_LIMITS, clientErrorsPerAddress: { max, windowMs: 60_000 } },
  })
  return s
}

/**
 * `from` is the address the limit counts. `raw` replaces the serialised body, which is the way to
 * send broken JSON.
 */
function send(body: unknown, from = '203.0.113.7', raw?: string) {
  return (s as TestService).app.inject({
    method: 'POST',
    url: '/api/client-errors',
    headers: { 'content-type': 'application/json', 'user-agent': UA },
    payload: raw ?? JSON.stringify(body),
    remoteAddress: from,
  })
}

/**
 * The logger receives the service's other lines too, so only those with the reports' message are
 * taken.
 */
const reportsLogged = () =>
  logged
    .filter((l) => l.msg === 'client error')
    .map((l) => l.clientError as Record<string, unknown>)

describe('the apps’ error reports', () => {
  it('logs each report of a batch with the page, version and browser, and counts it', async () => {
    await service()
    const before = await metricsText()
    const refusal = {
      kind: 'refusal',
      message: '201 服务繁忙，请稍后重试',
      page: '/pages/index/index',
      op: 'common.article',
      code: '201',
      count: 3,
    }
    const res = await send(batch([chunk, refusal]))
    expect(res.statusCode).toBe(204)
    expect(reportsLogged()).toEqual([
      { app: 'phone', version: '1.0.0+3f2a9c1', userAgent: UA, ...chunk },
      { app: 'phone', version: '1.0.0+3f2a9c1', userAgent: UA, ...refusal },
    ])
    const after = await metricsText()
    const counted = (kind: string) =>
      sampleOf(after, 'orvane_client_errors_total', { app: 'phone', kind }) -
      sampleOf(before, 'orvane_client_errors_total', { app: 'phone', kind })
    expect([counted('chunk'), counted('refusal'), counted('error')]).toEqual([1, 1, 0])
  })

  it('takes tokens and query strings out of what it logs, whatever the app sent', async () => {
    await service()
    await send(
      batch([
        {
          kind: 'error',
          message: `Error: token=${TOKEN} refused`,
          stack: `at https://m.example.com/uploads/v.mp4?uid=3&exp=17&sig=${TOKEN}:1:2`,
          page: `/pages/user/fileDetail?token=${TOKEN}`,
        },
      ]),
    )
    const [line] = reportsLogged()
    // Looks for half of the token, so that a token merely cut short in the log fails the test as
    // well.
    expect(JSON.stringify(line)).not.toContain(TOKEN.slice(0, 32))
    expect(line).toMatchObject({
      message: 'Error: token=… refused',
      stack: 'at https://m.example.com/uploads/v.mp4?…',
      page: '/pages/user/fileDetail?…',
    })
  })

  it('keeps each text within its bound and a batch to its first ten', async () => {
    await service()
    const long = { kind: 'error', message: '错'.repeat(400), stack: 'x'.repeat(9000), page: '/' }
    const short = (i: number) => ({ kind: 'error', message: `Error: ${i}`, page: '/' })
    expect((await send(batch([long]))).statusCode).toBe(204)
    expect((await send(batch(Array.from({ length: 12 }, (_, i) => short(i))))).statusCode).toBe(204)
    const [first, ...rest] = reportsLogged()
    expect([...(first.message as string)]).toHaveLength(REPORT_BOUNDS.message)
    expect(first.stack as string).toHaveLength(REPORT_BOUNDS.stack)
    // Twelve are sent and the reports 0 to 9 are logged; the last two are dropped without a
    // refusal, hence the 204 above.
    expect(rest.map((l) => l.message)).toEqual(Array.from({ length: 10 }, (_, i) => `Error: ${i}`))
  })

  it('turns away an address past its limit until its window ends, and counts it', async () => {
    const svc = await service(2)
    const before = sampleOf(await metricsText(), 'orvane_client_error_reports_refused_total', {
      reason: 'rate',
    })
    const statuses = []
    // With a limit of 2 the third request gets 429.
    for (let i = 0; i < 3; i++) statuses.push((await send(batch([chunk]))).statusCode)
    // Another address has a window of its own.
    statuses.push((await send(batch([chunk]), '198.51.100.4')).statusCode)
    // Moves the clock exactly to the end of the first window, which already counts as ended, so
    // the first address starts afresh. The log then holds four reports, one for each 204.
    svc.advance(60_000)
    statuses.push((await send(batch([chunk]))).statusCode)
    expect(statuses).toEqual([204, 204, 429, 204, 204])
    expect(reportsLogged()).toHaveLength(4)
    const after = sampleOf(await metricsText(), 'orvane_client_error_reports_refused_total', {
      reason: 'rate',
    })
    expect(after - before).toBe(1)
  })

  it('turns away a batch past its size, and what is not a batch, logging nothing', async () => {
    await service()
    const refused = (reason: string, text: string) =>
      sampleOf(text, 'orvane_client_error_reports_refused_total', { reason })
    const before = await metricsText()
    // The stack alone fills the allowed bytes, so the JSON around it takes the body over the limit
    // and it is refused before the handler runs.
    const huge = { ...chunk, stack: 'x'.repeat(REPORT_BOUNDS.batchBytes) }
    expect((await send(batch([huge]))).statusCode).toBe(413)
    // Each body breaks one rule. In the fifth the first report is good, but the string after it
    // refuses the whole batch, so the good one must not be logged either.
    const bodies: unknown[] = [
      batch([]),
      batch([chunk], { app: 'desktop' }),
      batch([{ ...chunk, kind: 'warning' }]),
      batch([{ ...chunk, message: '' }]),
      { ...batch([]), reports: [chunk, 'oops'] },
      [chunk],
    ]
    for (const body of bodies) expect((await send(body)).statusCode).toBe(400)
    // Fails in the JSON parser, so the answer comes from the route's error handler and not from
    // the check of the batch.
    expect((await send(null, undefined, '{"app":')).statusCode).toBe(400)
    expect(reportsLogged()).toEqual([])
    const after = await metricsText()
    expect(refused('size', after) - refused('size', before)).toBe(1)
    // Six bodies from the list and the broken JSON make seven; the oversized batch counts under
    // its own reason.
    expect(refused('malformed', after) - refused('malformed', before)).toBe(7)
  })
})
