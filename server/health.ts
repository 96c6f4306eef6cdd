/**
 * What a load balancer asks: GET /healthz, the process answers (nothing else is looked at, so a
 * slow database never gets a live instance restarted); GET /readyz, the instance can serve: each
 * named check passes within CHECK_MS (the database answers, its migrations are all there, the
 * file store can be written). 200 or 503, with a line per check and nothing else: a failing
 * check's reason goes to the log, once as it begins to fail and once as it passes again. From
 * the stop's signal on, both answer 503 (stopping.ts). Checks that run when a probe comes are
 * shared by the probes that come meanwhile.
 */
import type { FastifyInstance } from 'fastify'

/** Resolves when the thing checked is fine; its rejection says why it is not. */
export type Check = () => Promise<void>

export type CheckOutcome = 'ok' | 'failed' | 'timed out'

export interface ReadyReport {
  ready: boolean
  checks: Record<string, CheckOutcome>
}

/** The longest one check may take before it counts as failed. */
export const CHECK_MS = 2000

export interface Readiness {
  /** adds a named check (a store of files, a provider) to those the instance needs */
  add(name: string, check: Check): void
  run(): Promise<ReadyReport>
}

const NO_STORE = 'no-store'

class TimedOut extends Error {}

function within(check: Check, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    Promise.resolve().then(check),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut(`no answer in ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

export function registerHealth(
  app: FastifyInstance,
  initial: Record<string, Check>,
  checkMs = CHECK_MS,
): Readiness {
  const checks = new Map(Object.entries(initial))
  // Whether each check passed at its last run: its reason is logged when that changes.
  const passed = new Map<string, boolean>()
  let running: Promise<ReadyReport> | null = null

  async function runOne(name: string, check: Check): Promise<CheckOutcome> {
    try {
      await within(check, checkMs)
      if (passed.get(name) === false) app.log.info({ check: name }, 'readiness check passes again')
      passed.set(name, true)
      return 'ok'
    } catch (err) {
      if (passed.get(name) !== false)
        app.log.warn({ check: name, err }, 'readiness check failed: the instance is not ready')
      passed.set(name, false)
      return err instanceof TimedOut ? 'timed out' : 'failed'
    }
  }

  async function runAll(): Promise<ReadyReport> {
    const names = [...checks.keys()]
    const outcomes = await Promise.all(names.map((n) => runOne(n, checks.get(n) as Check)))
    const report: ReadyReport = { ready: outcomes.every((o) => o === 'ok'), checks: {} }
    names.forEach((n, i) => (report.checks[n] = outcomes[i]))
    return report
  }

  const readiness: Readiness = {
    add(name, check) {
      checks.set(name, check)
    },
    run() {
      running ??= runAll().finally(() => (running = null))
      return running
    },
  }

  app.get('/healthz', async (_req, reply) =>
    reply.header('cache-control', NO_STORE).send({ status: 'alive' }),
  )
  app.get('/readyz', async (_req, reply) => {
    const report = await readiness.run()
    return reply
      .code(report.ready ? 200 : 503)
      .header('cache-control', NO_STORE)
      .send({ status: report.ready ? 'ready' : 'not ready', checks: report.checks })
  })
  return readiness
}
