// Lighthouse (mobile, simulated throttling) on the home tab and on a question detail opened by its
// address, against a production build served by the real service, beside an empty Vue + Vant page
// with one button served the same way. Each run starts a fresh Chromium profile, so every load is cold.
//   node scripts/bench/lighthouse.mjs [dist]   (BENCH_LIGHTHOUSE_RUNS, default 5;
//   BENCH_SERVER_DIR measures another copy of server/ the same way; BENCH_LHR_DIR keeps the reports,
//   with BENCH_LHR_TRACE=1 their traces too; BENCH_LH_CPU_SLOWDOWN reads them as a slower host would)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { throttling } from 'lighthouse/core/config/constants.js'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'
import { buildBaseline } from './baseline.mjs'
import { median, spread } from './stats.mjs'
import { freePort } from '../pg/system.mjs'

const root = path.resolve(import.meta.dirname, '../..')
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const READER = '13800000002'
const PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? 'orvane123'

/** The service as `npm start` runs it (production settings, a fresh seeded database), serving `dist`. */
export async function startService(dist, env = {}) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lighthouse-'))
  const child = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    ['scripts/bench/service-target.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        ORVANE_DATA_DIR: dataDir,
        ORVANE_STATIC_DIR: path.resolve(dist),
        ORVANE_DEV: '0',
        NODE_ENV: 'production',
        ...env,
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
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function call(origin, name, body = {}, token = '') {
  const res = await fetch(`${origin}/api/${name.replace('.', '/')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const reply = await res.json()
  if (Number(reply.code) !== 200) throw new Error(`${name}: ${reply.msg}`)
  return reply.data
}

/** A signed-in reader's storage, as a finished login leaves it, and a question of the feed. */
export async function readerAndQuestion(origin) {
  const login = await call(origin, 'user.accountLogin', { phone: READER, password: PASSWORD })
  const token = login.info.token
  const user = await call(origin, 'user.userInfo', {}, token)
  const tabs = await call(origin, 'common.cate', { type: 2 }, token)
  let question = null
  for (const tab of tabs.aclist) {
    const page = await call(origin, 'common.article', { id: tab.id, page: 1 }, token)
    question = page.list.find((q) => String(q.userid) !== String(user.userinfo.id))
    if (question) break
  }
  if (!question) throw new Error('the seeded feed has no question of another user')
  return {
    storage: {
      token: JSON.stringify(token),
      isLogin: 'true',
      launchFlag: 'true',
      userInfo: JSON.stringify(user),
    },
    questionId: question.id,
  }
}

/** Puts the reader's storage into a fresh profile without loading any of the app's files. */
async function seedStorage(port, origin, storage) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.goto(`${origin}/api/none`)
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.close()
  }
}

const MOBILE_THROTTLING = throttling.mobileSlow4G

const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  cls: 'cumulative-layout-shift',
  tbt: 'total-blocking-time',
  si: 'speed-index',
}

export async function measure(url, { storage, origin }) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    if (storage) await seedStorage(chrome.port, origin, storage)
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // BENCH_LH_CPU_SLOWDOWN (default Lighthouse's mobile 4) stands for a slower host: 6 reads
        // the same trace as a machine 1.5 times slower would have run it.
        ...(process.env.BENCH_LH_CPU_SLOWDOWN
          ? {
              throttling: {
                ...MOBILE_THROTTLING,
                cpuSlowdownMultiplier: Number(process.env.BENCH_LH_CPU_SLOWDOWN),
              },
            }
          : {}),
        // The reader's storage stays; the profile is new, so the cache is empty anyway.
        disableStorageReset: !!storage,
      },
      undefined,
    )
    const lhr = result.lhr
    // BENCH_LHR_DIR keeps every report, to read the traces' details afterwards.
    if (process.env.BENCH_LHR_DIR) {
      fs.mkdirSync(process.env.BENCH_LHR_DIR, { recursive: true })
      const name = `${new URL(url).hash ? 'detail' : new URL(url).pathname.length > 1 ? 'baseline' : 'home'}-${Date.now()}.json`
      fs.writeFileSync(path.join(process.env.BENCH_LHR_DIR, name), JSON.stringify(lhr))
      // BENCH_LHR_TRACE=1 keeps the run's trace beside it, to list the main thread's tasks.
      if (process.env.BENCH_LHR_TRACE && result.artifacts?.Trace)
        fs.writeFileSync(
          path.join(process.env.BENCH_LHR_DIR, name.replace(/\.json$/, '.trace.json')),
          JSON.stringify(result.artifacts.Trace),
        )
    }
    const figures = { score: Math.round((lhr.categories.performance.score ?? 0) * 100) }
    for (const [k, id] of Object.entries(AUDITS)) figures[k] = lhr.audits[id].numericValue
    const lcpItem = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]
    const node = lcpItem?.items?.[0]?.node ?? lcpItem?.node
    figures.lcpElement = node?.snippet ?? ''
    figures.transferKiB = (lhr.audits['total-byte-weight']?.numericValue ?? 0) / 1024
    figures.opportunities = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.numericValue ?? 0) > 0)
      .map((a) => `${a.id} ${Math.round(a.numericValue)} ms`)
    return figures
  } finally {
    await chrome.kill()
  }
}

export async function runLighthouseBench(dist, baselineDist) {
  const app = await startService(dist)
  const base = await startService(baselineDist)
  try {
    const { storage, questionId } = await readerAndQuestion(app.origin)
    const targets = [
      { name: 'empty Vue + Vant page', url: `${base.origin}/empty.html` },
      { name: 'home tab', url: `${app.origin}/`, storage },
      {
        name: 'question detail',
        url: `${app.origin}/#/pages/user/question_detail?id=${questionId}`,
        storage,
      },
    ]
    const runs = Object.fromEntries(targets.map((t) => [t.name, []]))
    // Targets take turns run by run, so a slow moment of the machine falls on all of them alike.
    for (let i = 0; i < RUNS; i++)
      for (const t of targets)
        runs[t.name].push(await measure(t.url, { storage: t.storage, origin: app.origin }))
    return { runs, baseline: targets[0].name }
  } finally {
    await app.stop()
    await base.stop()
  }
}

const fmt = {
  score: (x) => x.toFixed(0),
  fcp: (x) => `${(x / 1000).toFixed(2)} s`,
  lcp: (x) => `${(x / 1000).toFixed(2)} s`,
  si: (x) => `${(x / 1000).toFixed(2)} s`,
  tbt: (x) => `${x.toFixed(0)} ms`,
  cls: (x) => x.toFixed(3),
  transferKiB: (x) => `${x.toFixed(0)} KiB`,
}

export function printLighthouseBench({ runs, baseline }) {
  const n = Object.values(runs)[0].length
  console.log(`\n== Lighthouse, mobile, simulated throttling, ${n} runs (median, min–max) ==`)
  const baseLcp = median(runs[baseline].map((r) => r.lcp))
  for (const [name, list] of Object.entries(runs)) {
    console.log(`${name}:`)
    for (const [k, f] of Object.entries(fmt)) {
      const xs = list.map((r) => r[k])
      const [lo, hi] = spread(xs)
      console.log(`  ${k.padEnd(12)} ${f(median(xs)).padStart(9)}  (${f(lo)} – ${f(hi)})`)
    }
    if (name !== baseline)
      console.log(`  LCP / empty page  ${(median(list.map((r) => r.lcp)) / baseLcp).toFixed(2)}×`)
    const element = list.at(-1).lcpElement
    if (element) console.log(`  largest paint: ${element.replace(/\s+/g, ' ').slice(0, 120)}`)
    const opp = list.at(-1).opportunities
    if (opp.length) console.log(`  opportunities: ${opp.join(', ')}`)
  }
  console.log('budget: score ≥ 95 on home and detail, CLS < 0.1')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? path.join(root, 'dist')
  const baselineDist = buildBaseline(root)
  try {
    const result = await runLighthouseBench(dist, baselineDist)
    printLighthouseBench(result)
    if (process.env.BENCH_JSON)
      fs.writeFileSync(process.env.BENCH_JSON, JSON.stringify(result, null, 1))
  } finally {
    fs.rmSync(baselineDist, { recursive: true, force: true })
  }
}
