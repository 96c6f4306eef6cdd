/**
 * The service's Prometheus metrics (prom-client), in one registry of this process, scraped at
 * the private address of metrics-listener.ts. Every label takes values from a small, fixed set
 * (operation names of the table, envelope codes, limit kinds, provider names of the code), never
 * from what a request carries, so the series stay few.
 *
 * What is counted where: operations by the dispatcher's hook (operationMetrics, app.ts); the
 * PostgreSQL pool in db/postgres.ts; rate-limit and flood-limit refusals where they refuse; chat
 * sockets in chat/index.ts; provider calls by each provider's adapter (countProviderCall or
 * providerCall); background work through runJob; client error reports in client-errors.ts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const registry = new Registry()

/** Seconds, from a fast read to a slow statement's bound. */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

let defaults = false
/** The process's own figures (CPU, memory, event loop lag, GC), from the first scrape address on. */
export function collectProcessMetrics(): void {
  if (defaults) return
  defaults = true
  collectDefaultMetrics({ register: registry })
}

// ---- operations ----

const operationSeconds = new Histogram({
  name: 'orvane_operation_duration_seconds',
  help: 'Operations answered, by operation and envelope code (200 done, 201 refused, 404 not signed in; the HTTP status where no envelope was made, such as 503 while stopping), with their time from request to reply',
  labelNames: ['op', 'code'] as const,
  buckets: SECONDS,
  registers: [registry],
})

type OperationChild = ReturnType<typeof operationSeconds.labels>

declare module 'fastify' {
  interface FastifyReply {
    /** the code of the envelope this reply sends; 0 until one is made */
    envelopeCode: number
  }
}

/** The name an operation is counted under: one of the table, or "unknown". */
export const UNKNOWN_OPERATION = 'unknown'

/**
 * The hooks that time the operations. `route` goes on the route of every operation
 * ("/api/:group/:name"), `named(name)` on a route that is one operation (the upload); the reply's
 * `envelopeCode` says how it ended.
 */
export function operationMetrics(app: FastifyInstance, known: (name: string) => boolean) {
  app.decorateReply('envelopeCode', 0)
  // One child per operation and code, made at its first use: no label object per request.
  const children = new Map<string, Map<number, OperationChild>>()
  const observe = (op: string, reply: FastifyReply) => {
    const code = reply.envelopeCode || reply.statusCode
    let byCode = children.get(op)
    if (!byCode) children.set(op, (byCode = new Map()))
    let child = byCode.get(code)
    if (!child) byCode.set(code, (child = operationSeconds.labels(op, String(code))))
    child.observe(reply.elapsedTime / 1000)
  }
  return {
    route: (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const p = req.params as { group?: string; name?: string }
      const name = `${p.group}.${p.name}`
      observe(known(name) ? name : UNKNOWN_OPERATION, reply)
      done()
    },
    named: (name: string) => (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      observe(name, reply)
      done()
    },
  }
}

// ---- the database pool ----

export interface PoolFigures {
  /** connections the pool may open */
  size: number
  /** connections open, idle or in use */
  open: number
  idle: number
  /** requests waiting for a connection */
  waiting: number
}

const pools = new Set<() => PoolFigures>()

/** A pool to read at every scrape, until the returned function is called (at its close). */
export function watchPool(figures: () => PoolFigures): () => void {
  pools.add(figures)
  return () => void pools.delete(figures)
}

function poolSum(field: keyof PoolFigures): number {
  let n = 0
  for (const f of pools) n += f()[field]
  return n
}

new Gauge({
  name: 'orvane_db_pool_size',
  help: 'Connections the PostgreSQL pool may open',
  registers: [registry],
  collect() {
    this.set(poolSum('size'))
  },
})
new Gauge({
  name: 'orvane_db_pool_connections',
  help: 'Connections of the PostgreSQL pool, by state (idle, in use)',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const idle = poolSum('idle')
    this.set({ state: 'idle' }, idle)
    this.set({ state: 'in_use' }, poolSum('open') - idle)
  },
})
new Gauge({
  name: 'orvane_db_pool_waiting',
  help: 'Requests waiting for a connection of the PostgreSQL pool',
  registers: [registry],
  collect() {
    this.set(poolSum('waiting'))
  },
})

const acquireSeconds = new Histogram({
  name: 'orvane_db_pool_acquire_seconds',
  help: 'Time a request waited for a connection of the PostgreSQL pool',
  buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 2.5, 5],
  registers: [registry],
})
const acquireFailures = new Counter({
  name: 'orvane_db_pool_acquire_failures_total',
  help: 'Requests that got no connection of the PostgreSQL pool (its wait ran out, or the database could not be reached)',
  registers: [registry],
})

/** A connection was handed out after `ms`, or (null) none could be. */
export function countAcquire(ms: number | null): void {
  if (ms === null) acquireFailures.inc()
  else acquireSeconds.observe(ms / 1000)
}

// ---- limits ----

export type RateLimitKind = 'sms' | 'code' | 'login'
export type FloodKind = 'write' | 'chat' | 'upload'

const rateLimitRefusals = new Counter({
  name: 'orvane_rate_limit_refusals_total',
  help: 'Calls refused by the rate limits of the account operations, by limit (sms: codes sent, code: codes checked, login: failed password logins)',
  labelNames: ['limit'] as const,
  registers: [registry],
})
const floodRefusals = new Counter({
  name: 'orvane_flood_limit_refusals_total',
  help: 'Writes refused by the flood limits, by kind (write, chat, upload)',
  labelNames: ['kind'] as const,
  registers: [registry],
})

export function countRateLimitRefusal(limit: RateLimitKind): void {
  rateLimitRefusals.inc({ limit })
}

export function countFloodRefusal(kind: FloodKind): void {
  floodRefusals.inc({ kind })
}

// ---- the live chat ----

const chatSockets = new Gauge({
  name: 'orvane_chat_sockets',
  help: 'Open chat sockets of this instance, by side (user, staff)',
  labelNames: ['side'] as const,
  registers: [registry],
})

/** A chat socket opened; the returned function counts it closed (once). */
export function countChatSocket(side: 'user' | 'staff'): () => void {
  chatSockets.inc({ side })
  let open = true
  return () => {
    if (open) chatSockets.dec({ side })
    open = false
  }
}

// ---- providers ----

export type ProviderKind = 'sms' | 'payments' | 'files'
/** ok; refused: the provider answered no; failed: no usable answer; timeout: none in time */
export type ProviderOutcome = 'ok' | 'refused' | 'failed' | 'timeout'

const providerCalls = new Counter({
  name: 'orvane_provider_calls_total',
  help: 'Calls between the service and its providers (its requests to a provider, a provider’s notifications to it), by kind, provider and outcome',
  labelNames: ['kind', 'provider', 'outcome'] as const,
  registers: [registry],
})
const providerSeconds = new Histogram({
  name: 'orvane_provider_call_duration_seconds',
  help: 'Time of the service’s requests to its providers, by kind and provider',
  labelNames: ['kind', 'provider'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
})

/** One call to or from a provider; `provider` is a name of the code ("aliyun", "local"). */
export function countProviderCall(
  kind: ProviderKind,
  provider: string,
  outcome: ProviderOutcome,
): void {
  providerCalls.inc({ kind, provider, outcome })
}

/** A call an adapter timed itself (a store's hook), counted and its time kept. */
export function timedProviderCall(
  kind: ProviderKind,
  provider: string,
  outcome: ProviderOutcome,
  seconds: number,
): void {
  providerCalls.inc({ kind, provider, outcome })
  providerSeconds.observe({ kind, provider }, seconds)
}

/**
 * Runs a request to a provider, timed and counted; a rejection counts as `failed` unless
 * `outcomeOf` names it otherwise (a refusal, a timeout), and is passed on.
 */
export async function providerCall<T>(
  kind: ProviderKind,
  provider: string,
  work: () => Promise<T>,
  outcomeOf: (err: unknown) => ProviderOutcome = () => 'failed',
): Promise<T> {
  const end = providerSeconds.startTimer({ kind, provider })
  try {
    const result = await work()
    countProviderCall(kind, provider, 'ok')
    return result
  } catch (err) {
    countProviderCall(kind, provider, outcomeOf(err))
    throw err
  } finally {
    end()
  }
}

// ---- background work ----

const jobRuns = new Counter({
  name: 'orvane_job_runs_total',
  help: 'Runs of background work (sweeps, the chat’s beat), by job and outcome (ok, failed)',
  labelNames: ['job', 'outcome'] as const,
  registers: [registry],
})
const jobSeconds = new Histogram({
  name: 'orvane_job_duration_seconds',
  help: 'Time of each run of background work, by job',
  labelNames: ['job'] as const,
  buckets: [0.001, 0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60],
  registers: [registry],
})

/** One run of a background job, timed and counted; its failure is passed on. */
export async function runJob<T>(job: string, work: () => Promise<T>): Promise<T> {
  const end = jobSeconds.startTimer({ job })
  try {
    const result = await work()
    jobRuns.inc({ job, outcome: 'ok' })
    return result
  } catch (err) {
    jobRuns.inc({ job, outcome: 'failed' })
    throw err
  } finally {
    end()
  }
}

// ---- client error reports ----

const clientErrors = new Counter({
  name: 'orvane_client_errors_total',
  help: 'Errors the apps reported, by app (phone, console) and kind (error, rejection, chunk, refusal)',
  labelNames: ['app', 'kind'] as const,
  registers: [registry],
})
const clientReportsRefused = new Counter({
  name: 'orvane_client_error_reports_refused_total',
  help: 'Error reports turned away, by reason (rate: past the limit of the address, size: too large, malformed)',
  labelNames: ['reason'] as const,
  registers: [registry],
})

export function countClientError(app: string, kind: string): void {
  clientErrors.inc({ app, kind })
}

export function countClientReportRefused(reason: 'rate' | 'size' | 'malformed'): void {
  clientReportsRefused.inc({ reason })
}
