/*
 * Checks which failures become error reports, and how those reports are gathered, limited and
 * sent. The first group goes through $http with scripted replies, so the choice of what to report
 * is tested in the pipeline itself; the second mostly calls reportError directly. Outcomes are
 * read from the fake beacon's record of sent batches, usually after moving the clock past the
 * batch wait. The clock has to be fake before the first report, because the wait and the limit per
 * minute both run on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClientErrorBatch } from '@contract/client-errors'
import { API_URL } from '@/app/settings'
import { TransportError } from '@/platform/http'
import { createWebBeacon } from '@/platform/beacon.web'
import { fakes } from '@/testing/platform'
import { ok, refused, type RefusedReply } from '@/testing/service'
import {
  BATCH_WAIT_MS,
  BATCHES_PER_MINUTE,
  REPORTS_PER_LOAD,
  configureErrorReports,
  flushReports,
  reportError,
} from './errorReports'
import { $http } from './http'

const TOKEN = '9f'.repeat(32)

/**
 * Read anew on each call, so an assertion sees what has been sent up to that moment.
 */
const batches = () => fakes().beacon.sent.map((s) => s.body as ClientErrorBatch)
const reports = () => batches().flatMap((b) => b.reports)

beforeEach(() => {
  // Vitest's fake timers replace Date too, which flushReports reads to tell one minute's batches
  // from the next.
  vi.useFakeTimers()
  configureErrorReports({ page: () => '/pages/index/index' })
})
afterEach(() => vi.useRealTimers())

describe('refusals the screens do not expect', () => {
  it.each([
    ['a failure of the service', refused('服务繁忙，请稍后重试'), '201'],
    ['an operation the service does not have', refused('接口不存在'), '201'],
    ['a code outside the envelope', { code: 500, msg: 'Internal Server Error' }, '500'],
  ] as [string, RefusedReply, string][])('are reported: %s', async (_, reply, code) => {
    fakes().service.on('common.article', reply)
    await $http('common.article', { page: 1, id: 1 })
    await vi.advanceTimersByTimeAsync(BATCH_WAIT_MS)
    // toEqual allows no further fields, so this also proves that the internal signature is
    // stripped before sending. There is no stack because $http reports an unexpected envelope as
    // text, not as an Error.
    expect(reports()).toEqual([
      {
        kind: 'refusal',
        message: `${reply.code} ${reply.msg}`,
        page: '/pages/index/index',
        op: 'common.article',
        code,
      },
    ])
  })

  it('is reported: an answer that is not a reply, once even when the rejection goes unhandled', async () => {
    const error = new TransportError('HTTP 502: the reply is not JSON', undefined, 502)
    fakes().service.on('common.article', () => {
      throw error
    })
    await expect($http('common.article', { page: 1, id: 1 })).rejects.toBe(error)
    // $http has already reported this very object as a 'refusal'. The kind is part of the
    // signature, so by signature alone this call would make a second report; the set of reported
    // objects stops it.
    reportError('rejection', error)
    await vi.advanceTimersByTimeAsync(BATCH_WAIT_MS)
    expect(reports()).toMatchObject([
      { kind: 'refusal', message: 'TransportError: HTTP 502: the reply is not JSON', code: '502' },
    ])
  })

  it.each([
    ['a refusal', refused('余额不足')],
    ['an ended login', { code: 404, msg: '登录已失效，请重新登录' }],
    ['the stop of a restart', refused('服务正在重启，请稍后再试')],
  ] as [string, RefusedReply][])('are not: %s', async (_, reply) => {
    fakes().service.on('common.article', reply)
    await $http('common.article', { page: 1, id: 1 })
    // Twice the wait, so a report that had been queued would have left by now.
    await vi.advanceTimersByTimeAsync(BATCH_WAIT_MS * 2)
    expect(batches()).toEqual([])
  })

  it('are not: a success, or a connection lost', async () => {
    fakes()
      .service.on('common.article', ok({ list: [], countpage: 0 }))
      .fail('common.initShop')
    await $http('common.article', { page: 1, id: 1 })
    // No answer came, so the error carries no status and $http rethrows it without reporting,
    // unlike the 502 above.
    await expect($http('common.initShop')).rejects.toThrow(TransportError)
    await vi.advanceTimersByTimeAsync(BATCH_WAIT_MS * 2)
    expect(batches()).toEqual([])
  })
})

describe('the reports', () => {
  it('wait for others and leave together, the same one on the same page once, with a count', async () => {
    const a = new Error('a')
    reportError('error', a)
    reportError('error', a)
    reportError('error', new Error('b'))
    reportError('error', new Error('b'))
    // The first report starts the timer and later ones do not push it back: nothing leaves at 1999
    // ms, everything at 2000.
    await vi.advanceTimersByTimeAsync(BATCH_WAIT_MS - 1)
    expect(batches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(batches()).toHaveLength(1)
    expect(batches()[0]).toMatchObject({ app: 'phone', version: __APP_VERSION__ })
    expect(fakes().beacon.sent[0].url).toBe(`${API_URL}client-errors`)
    // The second call with `a` returns at the object check, before any counting. The two `b`
    // errors are separate objects with one signature, so the queued report goes from no count to 1
    // + 1 = 2.
    expect(reports().map((r) => [r.message, r.count])).toEqual([
      ['Error: a', undefined],
      ['Error: b', 2],
    ])
    // Sent once: the same error again is not sent again.
    reportError('error', new Error('b'))
    // The queue is empty by now, so it is the set of seen signatures that drops this one.
    await vi.advanceTimersByTimeAsync(BATCH_WAIT_MS)
    expect(batches()).toHaveLength(1)
  })

  it('leave at once when ten wait, and at most five batches a minute, fifty in all', async () => {
    // The tenth report fills the batch and sends it within the call; e10 and e11 start a new wait.
    for (let i = 0; i < 12; i++) reportError('error', new Error(`e${i}`))
    expect(batches().map((b) => b.reports.length)).toEqual([10])
    await vi.advanceTimersByTimeAsync(BATCH_WAIT_MS)
    expect(batches().map((b) => b.reports.length)).toEqual([10, 2])
    // With 12 sent, 38 of these 68 are accepted: 30 leave at once as batches three to five, and 8
    // stay queued, since 42 + 8 reaches the limit of 50.
    for (let i = 12; i < 80; i++) reportError('error', new Error(`e${i}`))
    expect(batches()).toHaveLength(BATCHES_PER_MINUTE)
    // The flush after the usual wait finds five batches used and reschedules itself for a minute
    // after the first one; the 8 then leave as the sixth batch.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reports()).toHaveLength(REPORTS_PER_LOAD)
    expect(batches().length).toBeGreaterThan(BATCHES_PER_MINUTE)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(reports()).toHaveLength(REPORTS_PER_LOAD)
  })

  it('carry no token, query string or page query, and are cut to their bounds', async () => {
    configureErrorReports({ page: () => `/pages/user/fileDetail?id=3&token=${TOKEN}` })
    const error = new Error(`token=${TOKEN} refused at https://x.example/v.mp4?sig=${TOKEN}`)
    error.stack = `${'at f (https://x.example/assets/a.js:1:2)\n'.repeat(200)}`
    reportError('error', error)
    reportError('rejection', `未处理: ${'长'.repeat(1000)}`)
    flushReports()
    const [first, second] = reports()
    // Searching for half of the 64-character token also catches one that was cut short rather than
    // removed.
    expect(JSON.stringify(reports())).not.toContain(TOKEN.slice(0, 32))
    expect(first).toMatchObject({
      message: 'Error: token=… refused at https://x.example/v.mp4?…',
      page: '/pages/user/fileDetail',
    })
    // The stack was 200 lines of 41 characters, 8200 in all.
    expect(first.stack).toHaveLength(2000)
    expect([...second.message]).toHaveLength(300)
  })

  it('never fail their caller, and a beacon that fails is not reported', async () => {
    configureErrorReports({
      page: () => {
        throw new Error('no page')
      },
    })
    // The page reader throws inside reportError's own try, before anything is queued.
    expect(() => reportError('error', new Error('x'))).not.toThrow()
    const fetchImpl = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    // This is the web beacon itself over a failing fetch, apart from the fake one that batches()
    // reads. Running all timers next would set off a delayed retry, if there were one.
    createWebBeacon(fetchImpl).send('/api/client-errors', { reports: [] })
    await vi.runAllTimersAsync()
    expect(fetchImpl).toHaveBeenCalledTimes(1)
    expect(fetchImpl.mock.calls[0]).toMatchObject([
      '/api/client-errors',
      { method: 'POST', keepalive: true },
    ])
    expect(batches()).toEqual([])
  })
})
