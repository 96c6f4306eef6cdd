/**
 * The app's error reports to the service (contract/client-errors.ts). Each error is reported
 * once: an error object once whichever way it arrives (the page loader, then the rejection it
 * becomes), the same message on the same page once per load of the app. Reports wait
 * BATCH_WAIT_MS for others and leave together, at most REPORT_BOUNDS.reports in a batch and
 * BATCHES_PER_MINUTE batches a minute, REPORTS_PER_LOAD in all; a batch is sent once through the
 * beacon, which never fails and never tries again, so a report's own failure is never reported.
 * What they carry is trimmed and scrubbed of what may be a secret (query strings, tokens).
 */
import {
  CLIENT_ERRORS_PATH,
  REPORT_BOUNDS,
  clipped,
  scrubbed,
  type ClientApp,
  type ClientErrorBatch,
  type ClientErrorKind,
  type ClientErrorReport,
} from '@contract/client-errors'
import { API_URL } from '@/app/settings'
import { platform } from '@/platform'

export const BATCH_WAIT_MS = 2000
export const BATCHES_PER_MINUTE = 5
export const REPORTS_PER_LOAD = 50
const MINUTE = 60_000

interface Reporter {
  app: ClientApp
  page: () => string
  /** error objects already reported */
  reported: WeakSet<object>
  /** what was reported in this load (kind, message, page, operation) */
  seen: Set<string>
  queue: (ClientErrorReport & { signature: string })[]
  timer: ReturnType<typeof setTimeout> | null
  sent: number
  /** the minute's batches: when it began, how many */
  minute: { from: number; batches: number }
}

function fresh(): Reporter {
  return {
    app: 'phone',
    page: () => '',
    reported: new WeakSet(),
    seen: new Set(),
    queue: [],
    timer: null,
    sent: 0,
    minute: { from: -Infinity, batches: 0 },
  }
}

let r = fresh()

/** Which app reports, and how to read the page it shows (its route, without the query). */
export function configureErrorReports(options: { app?: ClientApp; page?: () => string }): void {
  if (options.app) r.app = options.app
  if (options.page) r.page = options.page
}

/** Back to a new load of the app, for the tests. */
export function resetErrorReports(): void {
  if (r.timer) clearTimeout(r.timer)
  r = fresh()
}

/** Whether this error (object) was reported already. */
export function wasReported(error: unknown): boolean {
  return !!error && typeof error === 'object' && r.reported.has(error)
}

function described(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) {
    const message = error.message ? `${error.name}: ${error.message}` : error.name
    return { message, stack: error.stack }
  }
  if (typeof error === 'string') return { message: error }
  try {
    return { message: JSON.stringify(error) ?? String(error) }
  } catch {
    return { message: String(error) }
  }
}

const textOf = (text: string, max: number) => clipped(scrubbed(text), max)

/** Reports an error; whatever goes wrong here stays here. */
export function reportError(
  kind: ClientErrorKind,
  error: unknown,
  refusal?: { op: string; code: string },
): void {
  try {
    if (error && typeof error === 'object') {
      if (r.reported.has(error)) return
      r.reported.add(error)
    }
    const { message, stack } = described(error)
    const page = r.page().split('?')[0]
    const signature = [kind, message, page, refusal?.op ?? ''].join('\n')
    const queued = r.queue.find((q) => q.signature === signature)
    if (queued) {
      queued.count = (queued.count ?? 1) + 1
      return
    }
    if (r.seen.has(signature) || r.sent + r.queue.length >= REPORTS_PER_LOAD) return
    r.seen.add(signature)
    const report: ClientErrorReport & { signature: string } = {
      signature,
      kind,
      message: textOf(message || kind, REPORT_BOUNDS.message),
      page: textOf(page, REPORT_BOUNDS.page),
    }
    if (stack) report.stack = textOf(stack, REPORT_BOUNDS.stack)
    if (refusal) {
      report.op = textOf(refusal.op, REPORT_BOUNDS.op)
      report.code = textOf(refusal.code, REPORT_BOUNDS.code)
    }
    r.queue.push(report)
    if (r.queue.length >= REPORT_BOUNDS.reports) flushReports()
    else schedule(BATCH_WAIT_MS)
  } catch {
    // a report is never worth an error of its own
  }
}

function schedule(ms: number): void {
  r.timer ??= setTimeout(() => {
    r.timer = null
    flushReports()
  }, ms)
}

const encoder = new TextEncoder()
const bytesOf = (batch: ClientErrorBatch) => encoder.encode(JSON.stringify(batch)).length

/** Sends what waits now (the page is being hidden, a batch is full), within the minute's batches. */
export function flushReports(): void {
  try {
    if (r.timer) clearTimeout(r.timer)
    r.timer = null
    if (r.queue.length === 0) return
    const now = Date.now()
    if (now - r.minute.from >= MINUTE) r.minute = { from: now, batches: 0 }
    if (r.minute.batches >= BATCHES_PER_MINUTE) return schedule(r.minute.from + MINUTE - now)
    r.minute.batches++
    const taken = r.queue.splice(0, REPORT_BOUNDS.reports)
    const batch: ClientErrorBatch = {
      app: r.app,
      version: __APP_VERSION__,
      reports: taken.map(({ signature: _, ...report }) => report),
    }
    // Long stacks go first, then whole reports, until the batch is within the service's bound.
    for (const report of batch.reports)
      if (bytesOf(batch) > REPORT_BOUNDS.batchBytes) delete report.stack
    while (batch.reports.length > 1 && bytesOf(batch) > REPORT_BOUNDS.batchBytes)
      batch.reports.pop()
    r.sent += batch.reports.length
    platform.beacon.send(API_URL + CLIENT_ERRORS_PATH, batch)
    if (r.queue.length > 0) schedule(BATCH_WAIT_MS)
  } catch {
    // as above
  }
}
