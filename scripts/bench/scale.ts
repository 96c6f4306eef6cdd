// npm run bench:scale: the service on a big database beside a small one, on SQLite and on
// PostgreSQL, with writes going on (see scale/ and the README's bench section).
//   npx tsx scripts/bench/scale.ts [--db=sqlite|postgres|both] [--reload] [--load] [--plans]
//     [--only=reads,mixed,hot,kinds] [--label=name]
import fs from 'node:fs'
import path from 'node:path'
import { median } from './stats.mjs'
import { startTarget, type Target } from './service.mjs'
import { cacheDir, ROOT } from './scale/cache'
import { fullLoad, hotRows, lightLoad, mixKinds, type Settings, type Side } from './scale/measure'
import { readOptions, type Options } from './scale/options'
import { printPlans } from './scale/plans'
import { postgresStore } from './scale/postgres'
import { prepareRun } from './scale/prepare'
import { BUDGET, printHot, printKinds, printMixed, printReads } from './scale/report'
import { sqliteStore } from './scale/sqlite'
import type { Store, Work } from './scale/store'

const log = (line: string) => console.log(line)

/** The service as the bench runs it: flood limits far above the bench's writes, the client's address taken from X-Forwarded-For. */
const SERVICE_ENV = {
  ORVANE_LIMIT_WRITES_USER: '999999/1m',
  ORVANE_LIMIT_WRITES_ADDRESS: '999999/1m',
  ORVANE_TRUST_PROXY: 'loopback',
}

const NAMES = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

/** 1000 → "1k", 1000000 → "1M" */
const sized = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1000 ? `${n / 1000}k` : String(n))

async function openStore(dialect: 'sqlite' | 'postgres'): Promise<Store> {
  return dialect === 'sqlite' ? sqliteStore(cacheDir(), log) : postgresStore(cacheDir(), log)
}

/**
 * Loads both sizes, starts one service per size, then runs the chosen parts. Only the reads part
 * compares the two sizes; mixed, kinds, hot and the plans run against the big one alone.
 */
async function measure(store: Store, opts: Options) {
  const dialect = store.dialect
  const name = NAMES[dialect]
  // The order matters: index 0 is the small load and index 1 the big one, and labels and sides
  // below rely on it.
  const loads = [
    await store.ensure(opts.small, opts.reload),
    await store.ensure(opts.n, opts.reload),
  ]
  for (const m of loads)
    log(
      `${name}, ${m.plan.questions} questions: loaded in ${m.loadSeconds} s (${m.loadedAt}); rows ${JSON.stringify(m.rows)}`,
    )
  if (opts.loadOnly) return { loads }
  // Sizes of 1000 and 1000000 become "1k" and "1M". These labels also key each read's results by
  // side, as p99At looks them up.
  const labels = [opts.small, opts.n].map(sized)
  // Both lists are filled as each thing opens, so when a later step throws, the finally block
  // still ends whatever was started.
  const works: Work[] = []
  const targets: Target[] = []
  try {
    const sides: Side[] = []
    for (const [i, m] of loads.entries()) {
      const work = await store.work(m)
      works.push(work)
      const prepared = await prepareRun(work.settings, m)
      // work.env is spread last, so its value wins over SERVICE_ENV for a setting both hold.
      const target = await startTarget({ ...SERVICE_ENV, ...work.env })
      targets.push(target)
      sides.push({ label: labels[i], base: target.base, prepared, work })
    }
    const settings: Settings = opts
    const title = `${name}, ${labels[1]} questions`
    const big = sides[1]
    const out: Record<string, unknown> = { loads }
    log(`\nMeasuring ${name}: ${labels.join(' and ')} questions`)
    // Stays NaN when the reads part is left out, and printHot is then given no real quiet figures.
    let quiet = { feed: NaN, detail: NaN }
    if (opts.parts.includes('reads')) {
      const reads = await lightLoad(sides, settings, log)
      // Takes the median of the big side's p99 figures: 12, 40 and 15 ms give 15, so one slow
      // stretch does not set the result. The name must match one lightLoad returned, or this
      // throws.
      const p99At = (read: string) =>
        median(reads.find((r) => r.name === read)!.sides[big.label].map((x) => x.p99))
      quiet = { feed: p99At('feed page 1'), detail: p99At('question detail') }
      out.reads = reads
      out.verdicts = printReads(name, labels[0], labels[1], reads, settings)
    }
    if (opts.parts.includes('mixed')) {
      log('  full mixed load')
      const mixed = await fullLoad(big, settings)
      out.mixed = mixed
      out.ratio = printMixed(title, mixed, BUDGET.ofBare[dialect])
    }
    if (opts.parts.includes('kinds')) {
      log('  each kind of the mix alone')
      const kinds = await mixKinds(big, settings)
      out.kinds = kinds
      printKinds(title, kinds)
    }
    if (opts.parts.includes('hot')) {
      log('  hot rows')
      const hot = await hotRows(big, settings)
      out.hot = hot
      printHot(title, hot, quiet)
    }
    if (opts.plans) await printPlans(big.work, big.prepared, SERVICE_ENV)
    return out
  } finally {
    // Services stop first, so none is still running on a work when it is dropped.
    for (const t of targets) await t.stop()
    for (const w of works) await w.drop()
  }
}

const opts = readOptions(process.argv.slice(2), process.env)
const report: Record<string, unknown> = {}
// One database at a time: a store is closed before the next opens, so their measurements never
// compete for the machine.
for (const dialect of opts.dbs) {
  const store = await openStore(dialect)
  try {
    report[dialect] = await measure(store, opts)
  } finally {
    await store.close()
  }
}
// Reached only once every chosen database has finished: a throw above leaves no report, even for a
// database already measured. A later run with the same label overwrites the file.
if (!opts.loadOnly) {
  const dir = path.join(ROOT, 'bench-results')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `scale-${opts.label}.json`), JSON.stringify(report, null, 2))
}
