// Lighthouse desktop on the operator console's dashboard, signed in, as an admin opens it cold:
// the service as `npm start` runs it, an admin made with the staff command and signed in through
// the console's operations (the code computed from the enrolment's secret), the session put into
// the tab's storage from a page that loads nothing of the console, the cache cleared, then the
// dashboard measured in that tab (BENCH_LIGHTHOUSE_RUNS runs, medians).
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { startFlow } from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import * as OTPAuth from 'otpauth'
import puppeteer from 'puppeteer-core'
import { findChromium } from '../chromium.mjs'
import { startService } from './lighthouse.mjs'
import { median, spread } from './stats.mjs'

const root = path.resolve(import.meta.dirname, '../..')
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)

async function consoleCall(origin, name, body, token = '') {
  const [group, op] = name.split('.')
  const res = await fetch(`${origin}/admin/api/${group}/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'staff-token': token } : {}) },
    body: JSON.stringify(body),
  })
  const reply = await res.json()
  if (reply.code !== 200) throw new Error(`${name}: ${reply.msg}`)
  return reply.data
}

/** A signed-in admin's session token. */
async function adminSession(app) {
  const out = execFileSync(
    path.join(root, 'node_modules/.bin/tsx'),
    ['server/staff-cli.ts', 'add', '测评管理员', 'admin'],
    { cwd: root, env: { ...process.env, ORVANE_DATA_DIR: app.dataDir }, encoding: 'utf8' },
  )
  const password = /一次性密码[^：]*：(\S+)/.exec(out)?.[1]
  const { token } = await consoleCall(app.origin, 'Session.signIn', {
    name: '测评管理员',
    password,
  })
  const { factor } = await consoleCall(app.origin, 'Session.enrolment', {}, token)
  const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(factor.secret) }).generate()
  await consoleCall(
    app.origin,
    'Session.enrol',
    { code, password: randomBytes(12).toString('hex') },
    token,
  )
  return token
}

async function measureDashboard(origin, token) {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    const page = await browser.newPage()
    await page.goto(`${origin}/api/none`)
    await page.evaluate((t) => sessionStorage.setItem('orvane-console-token', t), token)
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    const flow = await startFlow(page, {
      config: desktopConfig,
      flags: { disableStorageReset: true, onlyCategories: ['performance'], logLevel: 'error' },
    })
    await flow.navigate(`${origin}/admin/dashboard`)
    const lhr = (await flow.createFlowResult()).steps[0].lhr
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      transferKiB: (lhr.audits['total-byte-weight']?.numericValue ?? 0) / 1024,
      url: lhr.finalDisplayedUrl,
    }
  } finally {
    await browser.close()
  }
}

export async function runConsoleLighthouse(dist) {
  const app = await startService(dist, { ORVANE_STAFF_KEY: randomBytes(32).toString('hex') })
  try {
    const token = await adminSession(app)
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measureDashboard(app.origin, token))
    return runs
  } finally {
    await app.stop()
  }
}

const fmt = {
  score: (x) => x.toFixed(0),
  fcp: (x) => `${(x / 1000).toFixed(2)} s`,
  lcp: (x) => `${(x / 1000).toFixed(2)} s`,
  tbt: (x) => `${x.toFixed(0)} ms`,
  cls: (x) => x.toFixed(3),
  transferKiB: (x) => `${x.toFixed(0)} KiB`,
}

export function printConsoleLighthouse(runs) {
  console.log(
    `\n== Lighthouse, desktop, the console's dashboard signed in, ${runs.length} runs (median, min–max) ==`,
  )
  for (const [k, f] of Object.entries(fmt)) {
    const xs = runs.map((r) => r[k])
    const [lo, hi] = spread(xs)
    console.log(`  ${k.padEnd(12)} ${f(median(xs)).padStart(9)}  (${f(lo)} – ${f(hi)})`)
  }
  // A session the service refused would have ended on the sign-in page.
  console.log(`  page shown:  ${runs.at(-1)?.url}`)
  console.log('budget: score ≥ 95')
}

if (import.meta.url === `file://${process.argv[1]}`)
  printConsoleLighthouse(await runConsoleLighthouse(process.argv[2] ?? path.join(root, 'dist')))
