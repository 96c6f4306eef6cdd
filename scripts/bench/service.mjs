// The service bench: autocannon against the feed ("common.article"), the detail
// ("common.articleDetail") and a bare Fastify route of the same process, side by side in one run,
// on SQLite and on PostgreSQL (a throwaway cluster). For each: requests/s at full load and the p99
// latency at a fixed 500 requests/s; medians of BENCH_SERVICE_RUNS runs (5), with min–max.
//   node scripts/bench/service.mjs [--db=sqlite|postgres|both] [--label=name] [--variants=a,b]
// --variants measures the service with parts kept for speed turned off (VARIANTS below), each in a
// target of its own, side by side in the same runs; the variant "before" is the copy of server/
// that --before=<dir> names.
// BENCH_SERVER_DIR measures another copy of server/ (an older version) the same way.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startCluster } from '../pg/cluster.mjs'
import { freePort } from '../pg/system.mjs'

const root = path.resolve(import.meta.dirname, '../..')
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? '1']
  }),
)
const RUNS = Number(process.env.BENCH_SERVICE_RUNS ?? 5)
const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS ?? 5)
const CONNECTIONS = 50
const WORKERS = Number(process.env.BENCH_SERVICE_WORKERS ?? 2)
const FIXED_RATE = 500
// autocannon paces a fixed rate per connection and second; ten connections keep its bursts small.
// Its correction for coordinated omission assumes a 1 ms interval whatever the rate, which would
// count every reply over 1 ms many times over, so it is off: latencies are the replies' own.
const FIXED = { connections: 10, overallRate: FIXED_RATE, ignoreCoordinatedOmission: true }

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The service bench's target process (service-target.ts) with `env`; resolves to { base, stop }. */
export async function startTarget(env) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'))
  const child = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    ['scripts/bench/service-target.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        PORT: String(port),
        ORVANE_DATA_DIR: dataDir,
        ORVANE_STATIC_DIR: path.join(dataDir, 'none'),
        ORVANE_DEV: '0',
        NODE_ENV: 'production',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes('BENCH READY')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`bench target exited with ${code}`)))
  })
  const base = `http://127.0.0.1:${port}`
  return {
    base,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function post(base, url, body, token) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, r) =>
      err ? reject(err) : resolve(r),
    )
  })
}

// The parts kept for speed, each turned off in a target of its own (see service-target.ts).
const VARIANTS = {
  current: {},
  stringify: { BENCH_REPLIES: 'stringify' },
  schema: { BENCH_REPLIES: 'schema' },
  kysely: { BENCH_PREPARED: '0' },
  plain: { BENCH_REPLIES: 'schema', BENCH_PREPARED: '0' },
}

const ROUTES = {
  bare: { path: '/bench/bare', body: {} },
  feed: { path: '/api/common/article', body: { page: 1 } },
  detail: { path: '/api/common/articleDetail', body: { id: 2 } },
}

/** A started target, signed in and checked: each route answers code 200. */
async function readyTarget(env) {
  const target = await startTarget(env)
  try {
    // A signed-in reader: the cards carry the viewer's follow, like and collect state.
    const login = await post(target.base, '/api/user/accountLogin', {
      phone: '13800000002',
      password: 'orvane123',
    })
    const token = login.data.info.token
    for (const [k, r] of Object.entries(ROUTES)) {
      const reply = await post(target.base, r.path, r.body, token)
      if (reply.code !== 200) throw new Error(`${k}: ${JSON.stringify(reply)}`)
    }
    const feed = await post(target.base, ROUTES.feed.path, ROUTES.feed.body, token)
    const sizes = `feed ${feed.data.list.length} cards, ${JSON.stringify(feed).length} B`
    const request = (r) => ({
      url: target.base + r.path,
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(r.body),
    })
    return { target, sizes, request }
  } catch (err) {
    await target.stop()
    throw err
  }
}

/** Each variant's target (envs: name → env), measured route by route, interleaved run by run. */
async function measure(name, envs) {
  const started = []
  try {
    for (const [variant, env] of Object.entries(envs))
      started.push({ variant, ...(await readyTarget(env)) })
    const results = Object.fromEntries(
      started.map((t) => [
        t.variant,
        Object.fromEntries(Object.keys(ROUTES).map((k) => [k, { max: [], p99: [] }])),
      ]),
    )
    // Warm up each route, then alternate targets and routes run by run so drift hits all alike.
    for (const t of started)
      for (const r of Object.values(ROUTES)) await cannon({ ...t.request(r), duration: 1 })
    for (let run = 0; run < RUNS; run++)
      for (const t of started)
        for (const [k, r] of Object.entries(ROUTES)) {
          const full = await cannon({ ...t.request(r), workers: WORKERS })
          const fixed = await cannon({ ...t.request(r), ...FIXED })
          if (full.non2xx || full.errors || fixed.non2xx || fixed.errors)
            throw new Error(
              `${t.variant} ${k}: ${full.non2xx + fixed.non2xx} non-2xx, ${full.errors + fixed.errors} errors`,
            )
          results[t.variant][k].max.push(full.requests.average)
          results[t.variant][k].p99.push(fixed.latency.p99)
        }
    return started.map((t) => ({
      name: started.length > 1 ? `${name}, ${t.variant}` : name,
      sizes: t.sizes,
      results: results[t.variant],
    }))
  } finally {
    for (const t of started) await t.target.stop()
  }
}

function summary(xs) {
  return { median: median(xs), min: Math.min(...xs), max: Math.max(...xs) }
}

function print(m) {
  const bare = median(m.results.bare.max)
  console.log(
    `\n== Service on ${m.name} (${m.sizes}; ${RUNS} runs of ${SECONDS} s; full load: ${CONNECTIONS} connections, ${WORKERS} autocannon workers) ==`,
  )
  console.log(
    'route    req/s at full load (median, min–max)   × bare   p99 at 500 req/s (median, min–max)',
  )
  const out = {}
  for (const [k, r] of Object.entries(m.results)) {
    const max = summary(r.max)
    const p99 = summary(r.p99)
    out[k] = { reqPerSec: max, p99Ms: p99, ofBare: max.median / bare }
    console.log(
      `${k.padEnd(8)} ${max.median.toFixed(0).padStart(7)} (${max.min.toFixed(0)}–${max.max.toFixed(0)})`.padEnd(
        47,
      ) +
        `${(max.median / bare).toFixed(2).padStart(5)}   ${p99.median.toFixed(1)} ms (${p99.min}–${p99.max})`,
    )
  }
  const ok = ['feed', 'detail'].every((k) => out[k].p99Ms.median < 20 && out[k].ofBare >= 0.5)
  console.log(`budget (p99 < 20 ms at 500 req/s, ≥ 0.5× bare): ${ok ? 'met' : 'NOT met'}`)
  return out
}

export async function runServiceBench({
  db = 'both',
  label = 'current',
  variants = 'current',
} = {}) {
  const envs = Object.fromEntries(
    variants.split(',').map((v) => {
      if (v === 'before') return [v, { BENCH_SERVER_DIR: path.resolve(args.before ?? '') }]
      if (!Object.hasOwn(VARIANTS, v)) throw new Error(`no variant ${v}: ${Object.keys(VARIANTS)}`)
      return [v, VARIANTS[v]]
    }),
  )
  const report = {}
  const printed = (ms) => Object.fromEntries(ms.map((m, i) => [Object.keys(envs)[i], print(m)]))
  const one = (r) => (Object.keys(envs).length > 1 ? r : r[Object.keys(envs)[0]])
  if (db === 'sqlite' || db === 'both') report.sqlite = one(printed(await measure('SQLite', envs)))
  if (db === 'postgres' || db === 'both') {
    const cluster = await startCluster()
    try {
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      // A database per variant: each target seeds its own.
      const pgEnvs = {}
      for (const [i, [v, env]] of Object.entries(envs).entries()) {
        await admin.query(`CREATE DATABASE bench${i}`)
        pgEnvs[v] = {
          ...env,
          ORVANE_DATABASE_URL: cluster.url.replace(/\/postgres$/, `/bench${i}`),
        }
      }
      await admin.end()
      report.postgres = one(printed(await measure('PostgreSQL', pgEnvs)))
    } finally {
      cluster.stop()
    }
  }
  const dir = path.join(root, 'bench-results')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `service-${label}.json`), JSON.stringify(report, null, 2))
  return report
}

if (import.meta.url === `file://${process.argv[1]}`)
  await runServiceBench({
    db: args.db ?? 'both',
    label: args.label ?? 'current',
    variants: args.variants ?? 'current',
  })
