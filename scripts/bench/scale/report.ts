/** The scale bench's figures as tables: medians of the runs with their range, against the budgets. */
import { median, spread } from '../stats.mjs'
import type {
  HotFigures,
  KindFigures,
  MixedFigures,
  ReadFigures,
  Sample,
  Settings,
} from './measure'

/** The budgets the issue sets. */
export const BUDGET = {
  /** N's p50 at most this many times 1k's */
  growth: 2,
  p99Ms: 50,
  ofBare: { sqlite: 0.5, postgres: 0.4 },
}

/**
 * Keeps about three significant digits: 4.567 prints as 4.57, 45.67 as 45.7 and 456.7 as 457.
 */
const ms = (x: number) => (x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0))

/** "1.23 (1.10–1.40)" */
function ranged(xs: number[], f: (x: number) => string = ms): string {
  // The range is printed only when there is more than one run; with a single run it would just
  // repeat the figure.
  const [lo, hi] = spread(xs)
  return xs.length > 1 ? `${f(median(xs))} (${f(lo)}–${f(hi)})` : f(median(xs))
}

const p50s = (xs: Sample[]) => xs.map((x) => x.p50)
const p99s = (xs: Sample[]) => xs.map((x) => x.p99)

/**
 * What one read came to: `growth` is the big size's median p50 over the small size's, `p99` is the
 * big size's median p99 in ms, and `met` needs both to be within budget.
 */
export interface ReadVerdict {
  name: string
  growth: number
  p99: number
  met: boolean
}

/**
 * Only the three most frequent messages are shown and the rest are dropped without a mark, so the
 * printed counts need not add up to the total. With counts 7, 2, 1 and 1 the last one is left out.
 */
function topFailures(failures: Record<string, number>): string {
  const list = Object.entries(failures).sort((a, b) => b[1] - a[1])
  if (list.length === 0) return 'none'
  return list
    .slice(0, 3)
    .map(([msg, n]) => `${n}× ${msg}`)
    .join('; ')
}

/**
 * `small` and `big` are both the column headings and the keys into each figure's `sides`, so they
 * must match those keys exactly. The write rate in the heading is a ninth of the read rate, one
 * write to nine reads: at 90 reads a second it prints 10.0.
 */
export function printReads(
  title: string,
  small: string,
  big: string,
  figures: ReadFigures[],
  s: Settings,
): ReadVerdict[] {
  console.log(
    `\n== ${title}: reads at light load (one at a time, at most ${s.rate}/s; writes meanwhile at most ${(s.rate / 9).toFixed(1)}/s; ${s.runs} runs of ${s.seconds} s; median (min–max)) ==`,
  )
  // Widths shared by the heading and the rows below. padEnd never cuts, so a longer cell pushes
  // the rest of its line to the right instead of losing digits.
  const cols = [28, 38, 38, 8]
  console.log(
    [
      'read'.padEnd(cols[0]),
      `${small} p50 / p99 ms`.padEnd(cols[1]),
      `${big} p50 / p99 ms`.padEnd(cols[2]),
      'growth'.padEnd(cols[3]),
      `budget (p50 ≤ ${BUDGET.growth}× ${small}, p99 < ${BUDGET.p99Ms} ms)`,
    ].join(' '),
  )
  const verdicts: ReadVerdict[] = []
  for (const f of figures) {
    const a = f.sides[small]
    const b = f.sides[big]
    // A ratio of two medians, not the median of per-run ratios, so the two sides need not have
    // matching runs. Medians of 2 ms and 3.6 ms give 1.8, within the budget of 2.
    const growth = median(p50s(b)) / median(p50s(a))
    const p99 = median(p99s(b))
    // The growth limit is inclusive and the p99 limit is not: exactly 2× passes, exactly 50 ms
    // fails. A NaN on either side compares false and so counts as not met. The small size's p99 is
    // printed but not judged.
    const met = growth <= BUDGET.growth && p99 < BUDGET.p99Ms
    verdicts.push({ name: f.name, growth, p99, met })
    console.log(
      [
        f.name.padEnd(cols[0]),
        `${ranged(p50s(a))} / ${ranged(p99s(a))}`.padEnd(cols[1]),
        `${ranged(p50s(b))} / ${ranged(p99s(b))}`.padEnd(cols[2]),
        `${growth.toFixed(1)}×`.padEnd(cols[3]),
        met ? 'met' : 'NOT met',
      ].join(' '),
    )
  }
  // An extra line comparing a deeper feed page with the first at the big size only. It is left out
  // when either figure was not measured, and only the first deeper page found is used.
  const first = figures.find((f) => f.name === 'feed page 1')
  const deep = figures.find((f) => f.name.startsWith('feed page') && f.name !== 'feed page 1')
  if (first && deep)
    console.log(
      `${deep.name} against page 1 at ${big}: p50 ${(median(p50s(deep.sides[big])) / median(p50s(first.sides[big]))).toFixed(1)}×`,
    )
  // The same message from several reads is added into one count before the top three are taken.
  const failures: Record<string, number> = {}
  for (const f of figures)
    for (const [msg, n] of Object.entries(f.failures)) failures[msg] = (failures[msg] ?? 0) + n
  console.log(`replies other than 200 (reads and writes): ${topFailures(failures)}`)
  return verdicts
}

/**
 * Prints the service's throughput as a share of the bare route's and returns that ratio unrounded.
 * Here a higher ratio is better, so the budget is a floor.
 */
export function printMixed(title: string, m: MixedFigures, budget: number): number {
  const bare = median(m.bare)
  // A bare rate of 0 gives NaN rather than Infinity, which would have passed as met; NaN fails the
  // comparison and prints as NOT met.
  const ratio = bare > 0 ? median(m.service) / bare : NaN
  console.log(
    `\n== ${title}: full mixed load (90% reads, 10% writes; 50 connections) against a bare route of ${m.bytes} B ==`,
  )
  console.log(`service: ${ranged(m.service, (x) => x.toFixed(0))} req/s`)
  console.log(`bare:    ${ranged(m.bare, (x) => x.toFixed(0))} req/s`)
  console.log(
    `ratio ${ratio < 0.1 ? ratio.toFixed(3) : ratio.toFixed(2)} (budget ≥ ${budget}): ${ratio >= budget ? 'met' : 'NOT met'}`,
  )
  console.log(
    `replies other than 200: ${topFailures(m.failures)}; no reply in 10 s or transport errors: ${m.errors}`,
  )
  return ratio
}

/**
 * `quiet` holds the light-load figures in ms to set beside the reads made during the toggles; NaN
 * stands for a figure that is not there, and its bracket is then left out.
 */
export function printHot(
  title: string,
  figures: HotFigures[],
  quiet: { feed: number; detail: number },
): void {
  console.log(
    `\n== ${title}: hot row (50 connections; feed page 1 and the liked question's detail read meanwhile) ==`,
  )
  for (const f of figures) {
    console.log(
      `${f.name}: ${ranged(f.rate, (x) => x.toFixed(0))} toggles/s, p50 ${ranged(p50s(f.toggles))} ms, p99 ${ranged(p99s(f.toggles))} ms`,
    )
    console.log(
      `  deadlocks ${f.deadlocks}, timeouts ${f.timeouts}, replies other than 200: ${topFailures(f.failures)}`,
    )
    const atLight = (x: number) => (Number.isNaN(x) ? '' : ` (light load ${ms(x)})`)
    console.log(
      `  reads meanwhile: feed p99 ${ranged(p99s(f.feed))} ms${atLight(quiet.feed)}, detail p99 ${ranged(p99s(f.detail))} ms${atLight(quiet.detail)}`,
    )
  }
}

/** Each kind of the mix alone: its rate, the time a call of it takes, its part of the mix's time. */
export function printKinds(
  title: string,
  m: { kinds: KindFigures[]; failures: Record<string, number> },
): void {
  console.log(`\n== ${title}: each kind of the mix alone (50 connections; median (min–max)) ==`)
  // Time per completed call across all connections, not the wait a client sees: 500 req/s gives 2
  // ms, though each of the 50 connections waits about 100 ms for its reply.
  const msOf = (k: KindFigures) => 1000 / median(k.rate)
  // The time ten calls of the mix take, each kind weighted by its calls in ten. Nine calls at 1 ms
  // and one at 6 ms make 15 ms: the parts print as 60% and 40%, and the closing line as 10,000 /
  // 15 = 667 req/s. That estimate holds only if `inTen` sums to 10.
  const total = m.kinds.reduce((sum, k) => sum + k.inTen * msOf(k), 0)
  console.log(
    `${'kind'.padEnd(24)} ${'req/s'.padEnd(22)} ${'ms a call'.padEnd(10)} part of the mix's time`,
  )
  for (const k of m.kinds)
    console.log(
      [
        k.name.padEnd(24),
        ranged(k.rate, (x) => x.toFixed(0)).padEnd(22),
        msOf(k).toFixed(3).padEnd(10),
        `${((100 * k.inTen * msOf(k)) / total).toFixed(0)}% (${k.inTen} in 10)`,
      ].join(' '),
    )
  console.log(
    `the mix as the sum of its kinds: ${((10 * 1000) / total).toFixed(0)} req/s; replies other than 200: ${topFailures(m.failures)}`,
  )
}
