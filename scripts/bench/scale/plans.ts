/**
 * The query plans of the feed, the search and the video list on the big database
 * (BENCH_SCALE_PLANS=1): the service is built in a process of its own with its driver's
 * statements recorded, each read is called once, and every SELECT it ran is explained with the
 * values it ran with: EXPLAIN QUERY PLAN on SQLite, EXPLAIN (ANALYZE, BUFFERS) on PostgreSQL.
 * Whatever the service's queries become, the plans shown are those of the queries it runs.
 */
import BetterSqlite from 'better-sqlite3'
import { spawn } from 'node:child_process'
import path from 'node:path'
import pg from 'pg'
import { ROOT } from './cache'
import type { Prepared } from './prepare'
import type { Work } from './store'
import { searchTerms } from './vocabulary'
import { DEEP_PAGE } from './workload'

interface Ran {
  text: string
  values: unknown[]
}

/**
 * What the parent hands its child, as JSON in an environment variable.
 */
interface Job {
  token: string
  category: number
}

/** Runs the plans in a child process with the service's settings `env` on the work database. */
export function printPlans(work: Work, p: Prepared, env: Record<string, string>): Promise<void> {
  const job: Job = { token: p.viewer.token, category: p.pools.category }
  return new Promise((resolve, reject) => {
    // The child runs this same module, and the guard at its end starts `main` there. Being a
    // separate process, it can patch the drivers without touching the bench's own. `work.env` is
    // spread after `env`, so the work database wins over any other setting.
    const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [import.meta.filename], {
      cwd: ROOT,
      env: { ...process.env, ...env, ...work.env, BENCH_SCALE_PLANS_JOB: JSON.stringify(job) },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    // A child killed by a signal exits with a null code, which rejects too.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`plans exited with ${code}`)),
    )
  })
}

/**
 * Shared by the patched drivers, which append to it, and `main`, which empties it before each
 * read.
 */
const ran: Ran[] = []
/**
 * EXPLAIN ANALYZE really executes its statement, so a `WITH … DELETE` must not get through. The
 * word boundaries matter: a column named `deleted` does not count as a delete.
 */
const isRead = (text: string) =>
  /^\s*(select|with)\b/i.test(text) && !/\b(insert|update|delete)\b/i.test(text)

/** Records every statement better-sqlite3 and pg run from here on. */
function record(): void {
  const prepare = BetterSqlite.prototype.prepare
  BetterSqlite.prototype.prepare = function (this: BetterSqlite.Database, text: string) {
    const st = prepare.call(this, text) as BetterSqlite.Statement
    const all = st.all.bind(st)
    // Recorded when it runs, not when it is prepared: a statement prepared once and run twice is
    // listed twice, each time with its own values. The values arrive as one array in the first
    // argument.
    st.all = ((...args: unknown[]) => {
      ran.push({ text, values: (args[0] as unknown[] | undefined) ?? [] })
      return all(...(args as []))
    }) as typeof st.all
    return st
  } as typeof prepare
  const query = pg.Client.prototype.query
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    // pg accepts either a text with a separate values array or one object carrying both; anything
    // else is passed on unrecorded.
    const q = args[0] as { text?: unknown; values?: unknown[] } | string
    if (typeof q === 'string') ran.push({ text: q, values: (args[1] as unknown[]) ?? [] })
    else if (q && typeof q.text === 'string') ran.push({ text: q.text, values: q.values ?? [] })
    return (query as (...a: unknown[]) => unknown).apply(this, args)
  } as typeof query
}

interface Explainer {
  explain(r: Ran): Promise<string[]>
  close(): Promise<void>
}

function sqliteExplainer(file: string): Explainer {
  // A second, read-only connection to the file the service has open.
  const raw = new BetterSqlite(file, { readonly: true })
  return {
    async explain(r) {
      const rows = raw.prepare(`EXPLAIN QUERY PLAN ${r.text}`).all(r.values) as {
        id: number
        parent: number
        detail: string
      }[]
      // Rows name their parent by id, and top-level ones name 0. Depth grows by one per level, so
      // a top-level row is indented by two spaces and its child by four; this relies on parents
      // being listed before their children.
      const depth = new Map<number, number>([[0, 0]])
      return rows.map((row) => {
        const d = (depth.get(row.parent) ?? 0) + 1
        depth.set(row.id, d)
        return `${'  '.repeat(d)}${row.detail}`
      })
    },
    close: async () => {
      raw.close()
    },
  }
}

async function postgresExplainer(url: string): Promise<Explainer> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    // The statement is run again with its recorded values, so the timings and buffer counts are of
    // this second run, on the explainer's own connection.
    async explain(r) {
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, BUFFERS) ${r.text}`,
        r.values,
      )
      return rows.map((row) => `  ${row['QUERY PLAN']}`)
    },
    close: () => client.end(),
  }
}

async function main(job: Job): Promise<void> {
  // Must come before the service is built: a statement prepared earlier would not carry the
  // recording wrapper.
  record()
  const { buildApp } = await import('../../../server/app')
  const { configFromEnv } = await import('../../../server/config')
  // Logging is off to keep the output to the plans, and seeding is off so that startup adds no
  // seed data to the loaded database.
  const config = { ...configFromEnv(process.env, ROOT), logger: false as const, seed: false }
  const { app } = await buildApp(config)
  const explainer = config.databaseUrl
    ? await postgresExplainer(config.databaseUrl)
    : sqliteExplainer(config.dbPath)
  const t = searchTerms()
  const reads: [string, string, object][] = [
    ['feed page 1', 'common/article', { page: 1 }],
    [`feed page ${DEEP_PAGE}`, 'common/article', { page: DEEP_PAGE }],
    [`search "${t.commonTwo}"`, 'user/getSearchList', { keywords: t.commonTwo }],
    [`search "${t.rareTwo}"`, 'user/getSearchList', { keywords: t.rareTwo }],
    [`search "${t.commonThree}"`, 'user/getSearchList', { keywords: t.commonThree }],
    ['video list', 'common/video', { cateid: job.category, page: 1 }],
  ]
  try {
    for (const [name, op, body] of reads) {
      // Emptied in place, since the patched drivers hold on to this very array. It drops the
      // statements of startup, of the previous read and of its explaining.
      ran.length = 0
      const res = await app.inject({
        method: 'POST',
        url: `/api/${op}`,
        headers: { token: job.token },
        payload: body,
      })
      const code = (res.json() as { code: number }).code
      // `filter` makes a new array, which matters because the explainer's queries go through the
      // patched drivers as well and land in `ran` while this list is being walked.
      const selects = ran.filter((r) => isRead(r.text))
      console.log(`\n== Plans: ${name} (reply code ${code}; ${selects.length} reads) ==`)
      for (const r of selects) {
        // Only the printed text is cut at 400 characters; the whole statement is explained.
        console.log(`-- ${r.text.replace(/\s+/g, ' ').slice(0, 400)}`)
        for (const line of await explainer.explain(r)) console.log(line)
      }
    }
  } finally {
    await explainer.close()
    await app.close()
  }
}

const asked = process.env.BENCH_SCALE_PLANS_JOB
// Both conditions are needed: the bench imports this module for `printPlans`, and that import must
// not start a run.
if (asked && process.argv[1] === import.meta.filename) await main(JSON.parse(asked) as Job)
