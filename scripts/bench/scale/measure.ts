/**
 * The measurements, each on the real service in a process of its own (service-target.ts):
 * - light load: each read on its own, one call at a time at a fixed rate at most, on the small
 *   and the big database in turn, with writes going on at a ninth of that rate (a tenth of the
 *   traffic);
 * - full load: the mixed traffic flat out on the big database, and a bare route of the same
 *   process padded to the mix's mean reply size;
 * - hot row: 50 connections toggling one like (one user; all the writers), counting deadlocks,
 *   timeouts and failures, with the feed and the liked question's detail read meanwhile.
 */
import autocannon, { type Options, type Request, type Result } from 'autocannon'
import { agent, paced, send, type Call, type Tally } from './client'
import { hammer } from './hammer'
import type { Prepared } from './prepare'
import type { Work } from './store'
import { hotRow, mixed, mixParts, reads, writes, type Read } from './workload'

export interface Side {
  /** "1000" or "N" as the report names it */
  label: string
  base: string
  prepared: Prepared
  work: Work
}

export interface Settings {
  runs: number
  seconds: number
  rate: number
  mixedSeconds: number
}

export interface Sample {
  p50: number
  p99: number
}

export interface ReadFigures {
  name: string
  /** one sample per run, per side */
  sides: Record<string, Sample[]>
  /** replies other than 200, by message, the reads' and the writes' meanwhile */
  failures: Record<string, number>
}

export function percentile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

const sample = (t: Tally): Sample => ({
  p50: percentile(t.latencies, 0.5),
  p99: percentile(t.latencies, 0.99),
})

function addFailures(into: Record<string, number>, t: Tally): void {
  for (const [msg, n] of Object.entries(t.failures)) into[msg] = (into[msg] ?? 0) + n
}

/** Each read for a second on each side, so that nothing is measured cold. */
async function warm(sides: Side[], readsOf: Map<Side, Read[]>, rate: number): Promise<void> {
  for (const side of sides)
    for (const read of readsOf.get(side) ?? []) await paced(side.base, read.next, rate, 1)
}

export async function lightLoad(
  sides: Side[],
  s: Settings,
  progress: (line: string) => void,
): Promise<ReadFigures[]> {
  const readsOf = new Map(sides.map((side) => [side, reads(side.prepared)]))
  const writesOf = new Map(sides.map((side) => [side, writes(side.prepared)]))
  await warm(sides, readsOf, s.rate)
  const names = reads(sides[0].prepared).map((r) => r.name)
  const figures: ReadFigures[] = names.map((name) => ({
    name,
    sides: Object.fromEntries(sides.map((side) => [side.label, []])),
    failures: {},
  }))
  for (let run = 0; run < s.runs; run++)
    for (const [i, f] of figures.entries()) {
      for (const side of sides) {
        const stop = { done: false }
        const writing = paced(side.base, writesOf.get(side)!, s.rate / 9, s.seconds + 1, stop)
        const read = await paced(side.base, readsOf.get(side)![i].next, s.rate, s.seconds)
        stop.done = true
        addFailures(f.failures, read)
        addFailures(f.failures, await writing)
        f.sides[side.label].push(sample(read))
      }
      progress(`  run ${run + 1}/${s.runs}: ${f.name}`)
    }
  return figures
}

export interface MixedFigures {
  /** requests per second, one per run */
  service: number[]
  bare: number[]
  /** the mean reply size the bare route was padded to */
  bytes: number
  /** replies other than 200 (failed calls and refusals), by message, over all runs */
  failures: Record<string, number>
  /** calls without a reply in time (10 s) or with a transport error, over all runs */
  errors: number
}

function cannon(opts: Options): Promise<Result> {
  return new Promise((resolve, reject) =>
    autocannon(opts, (err, r) => (err ? reject(err) : resolve(r))),
  )
}

const CONNECTIONS = 50

function calling(next: () => Call, failures: Record<string, number>): Request {
  return {
    method: 'POST',
    setupRequest: (req) => {
      const c = next()
      return {
        ...req,
        path: c.path,
        body: JSON.stringify(c.body),
        headers: {
          'content-type': 'application/json',
          token: c.token,
          'x-forwarded-for': c.address,
        },
      }
    },
    // Only the start of a reply that succeeded is looked at: the client must not be what limits the rate.
    onResponse: (status, body) => {
      if (body.startsWith('{"code":200,')) return
      let msg = `HTTP ${status}`
      try {
        msg = String((JSON.parse(body) as { msg?: unknown }).msg ?? msg)
      } catch {
        // not JSON: counted by its status
      }
      failures[msg] = (failures[msg] ?? 0) + 1
    },
  }
}

/**
 * Waits until the service has worked off what an earlier load left queued (calls the client gave
 * up on are still served): until a bare call is answered within IDLE_MS, for a minute at most.
 */
async function idle(base: string): Promise<void> {
  const a = agent(1)
  const bare: Call = { path: '/bench/bare', body: {}, token: '', address: '10.3.0.1' }
  const until = performance.now() + 60_000
  while (performance.now() < until && (await send(a, base, bare)).ms > IDLE_MS)
    await new Promise((r) => setTimeout(r, 100))
  a.destroy()
}

const IDLE_MS = 20

export async function fullLoad(side: Side, s: Settings): Promise<MixedFigures> {
  const next = mixed(side.prepared)
  // The mean reply size of the mix (of 300 calls, or of those of 10 s), and a warm start.
  const a = agent(1)
  let bytes = 0
  let calls = 0
  const until = performance.now() + 10_000
  for (; calls < 300 && performance.now() < until; calls++)
    bytes += (await send(a, side.base, next())).bytes
  a.destroy()
  const mean = Math.round(bytes / calls)
  const out: MixedFigures = { service: [], bare: [], bytes: mean, failures: {}, errors: 0 }
  const bare = () => ({
    path: '/bench/bare',
    body: { bytes: mean },
    token: '',
    address: '10.3.0.1',
  })
  for (let run = 0; run < s.runs; run++) {
    for (const [into, gen] of [
      [out.service, next],
      [out.bare, bare],
    ] as const) {
      await idle(side.base)
      const r = await cannon({
        url: side.base,
        connections: CONNECTIONS,
        duration: s.mixedSeconds,
        requests: [calling(gen, out.failures)],
      })
      into.push(r.requests.average)
      out.errors += r.errors
    }
  }
  return out
}

export interface HotFigures {
  name: string
  /** toggles per second, their p50 and p99, one per run */
  rate: number[]
  toggles: Sample[]
  /** deadlocks the database detected (and the service ran again) */
  deadlocks: number
  /** calls without a reply in time, and statements cancelled by a timeout */
  timeouts: number
  /** replies other than 200, by message */
  failures: Record<string, number>
  /** the reads meanwhile, one per run */
  feed: Sample[]
  detail: Sample[]
}

export async function hotRows(side: Side, s: Settings): Promise<HotFigures[]> {
  const p = side.prepared
  const v = p.viewer
  const asViewer = (op: string, body: object): Call => ({
    path: `/api/${op.replace('.', '/')}`,
    body,
    token: v.token,
    address: v.address,
  })
  const feed = () => asViewer('common.article', { page: 1 })
  const detail = () => asViewer('common.articleDetail', { id: p.pools.hot.question })
  const out: HotFigures[] = []
  for (const c of hotRow(p)) {
    const f: HotFigures = {
      name: c.name,
      rate: [],
      toggles: [],
      deadlocks: 0,
      timeouts: 0,
      failures: {},
      feed: [],
      detail: [],
    }
    for (let run = 0; run < s.runs; run++) {
      await idle(side.base)
      const before = await side.work.events()
      const reading = Promise.all([
        paced(side.base, feed, s.rate / 2, s.seconds),
        paced(side.base, detail, s.rate / 2, s.seconds),
      ])
      const t = await hammer({
        base: side.base,
        calls: c.calls,
        connections: CONNECTIONS,
        seconds: s.seconds,
      })
      const [fr, dr] = await reading
      const after = await side.work.events()
      f.deadlocks += after.deadlocks - before.deadlocks
      f.timeouts += after.timeouts - before.timeouts + t.timeouts + fr.timeouts + dr.timeouts
      addFailures(f.failures, t)
      addFailures(f.failures, fr)
      addFailures(f.failures, dr)
      f.rate.push(t.latencies.length / s.seconds)
      f.toggles.push(sample(t))
      f.feed.push(sample(fr))
      f.detail.push(sample(dr))
    }
    out.push(f)
  }
  return out
}

export interface KindFigures {
  name: string
  /** calls of this kind in every ten of the mix */
  inTen: number
  /** requests per second of this kind alone, one per run */
  rate: number[]
}

/**
 * Each kind of call of the full mix alone, flat out from the same 50 connections and sent the
 * same way: how much of the mix's time each kind takes.
 */
export async function mixKinds(
  side: Side,
  s: Settings,
): Promise<{ kinds: KindFigures[]; failures: Record<string, number> }> {
  const parts = mixParts(side.prepared)
  const failures: Record<string, number> = {}
  const kinds = parts.map((p) => ({ name: p.name, inTen: p.inTen, rate: [] as number[] }))
  for (let run = 0; run < s.runs; run++)
    for (const [i, part] of parts.entries()) {
      await idle(side.base)
      const r = await cannon({
        url: side.base,
        connections: CONNECTIONS,
        duration: s.seconds,
        requests: [calling(part.next, failures)],
      })
      kinds[i].rate.push(r.requests.average)
    }
  return { kinds, failures }
}
