/**
 * The bench's own HTTP client: calls of the service's operations over kept-alive connections,
 * each timed to the microsecond and its reply's code read (the service answers refusals and
 * failures with HTTP 200 and a code of its own). Two ways to drive it: one call at a time at
 * most at a given rate (light load), or many connections each calling as fast as replies come.
 */
import http from 'node:http'

export interface Call {
  /** "/api/group/name" */
  path: string
  body: object
  token: string
  /** the client address the service is told (X-Forwarded-For; it trusts loopback) */
  address: string
}

export interface Outcome {
  ms: number
  /** the reply's code: 200 done, 201 refused or failed, 0 no reply (timeout, network) */
  code: number
  msg: string
  bytes: number
  timedOut: boolean
}

export function agent(sockets: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: sockets })
}

export function send(
  a: http.Agent,
  base: string,
  call: Call,
  timeoutMs = 10_000,
): Promise<Outcome> {
  const body = Buffer.from(JSON.stringify(call.body))
  const url = new URL(call.path, base)
  const started = process.hrtime.bigint()
  const ms = () => Number(process.hrtime.bigint() - started) / 1e6
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: a,
        headers: {
          'content-type': 'application/json',
          'content-length': body.length,
          token: call.token,
          'x-forwarded-for': call.address,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks)
          let code = 0
          let msg = `HTTP ${res.statusCode}`
          try {
            const reply = JSON.parse(text.toString('utf8')) as { code?: number; msg?: string }
            code = res.statusCode === 200 ? Number(reply.code ?? 0) : 0
            msg = String(reply.msg ?? msg)
          } catch {
            // not JSON: counted as no reply
          }
          resolve({ ms: ms(), code, msg, bytes: text.length, timedOut: false })
        })
      },
    )
    req.setTimeout(timeoutMs, () => {
      req.destroy()
      resolve({ ms: ms(), code: 0, msg: 'timeout', bytes: 0, timedOut: true })
    })
    req.on('error', (err) =>
      resolve({ ms: ms(), code: 0, msg: err.message, bytes: 0, timedOut: false }),
    )
    req.end(body)
  })
}

/** What a stretch of calls came to. */
export interface Tally {
  latencies: number[]
  /** replies other than 200, by message */
  failures: Record<string, number>
  timeouts: number
  bytes: number
}

export const emptyTally = (): Tally => ({ latencies: [], failures: {}, timeouts: 0, bytes: 0 })

export function count(t: Tally, o: Outcome): void {
  t.latencies.push(o.ms)
  t.bytes += o.bytes
  if (o.timedOut) t.timeouts++
  if (o.code !== 200) t.failures[o.msg] = (t.failures[o.msg] ?? 0) + 1
}

/**
 * Calls `next()` up to `rate` times a second for `seconds`, one call at a time: the next starts
 * on its time or, when a reply came late, as soon as it came, so a slow read is timed as it is
 * and never queues behind itself. `stop` ends it early.
 */
export async function paced(
  base: string,
  next: () => Call,
  rate: number,
  seconds: number,
  stop: { done: boolean } = { done: false },
): Promise<Tally> {
  const a = agent(1)
  const tally = emptyTally()
  const started = performance.now()
  const end = started + seconds * 1000
  for (let i = 0; !stop.done; i++) {
    const wait = started + (i * 1000) / rate - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    if (performance.now() >= end || stop.done) break
    count(tally, await send(a, base, next()))
  }
  a.destroy()
  return tally
}

/** `connections` loops, each calling as soon as its last reply came, for `seconds`. */
export async function flatOut(
  base: string,
  next: (connection: number) => Call,
  connections: number,
  seconds: number,
): Promise<Tally> {
  const a = agent(connections)
  const tally = emptyTally()
  const end = performance.now() + seconds * 1000
  const loop = async (c: number) => {
    while (performance.now() < end) count(tally, await send(a, base, next(c)))
  }
  await Promise.all(Array.from({ length: connections }, (_, c) => loop(c)))
  a.destroy()
  return tally
}
