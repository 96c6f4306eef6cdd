// The home feed benchmark: 500 question cards in Chromium with 4x CPU slowdown.
// Reports the time to the first card (less the loading page's fixed 200 ms)
// beside an empty Vue + Vant page that makes the same calls, and the longest
// task while scrolling the whole feed; beside it the video tab's first card,
// opened on a cold start from its address and by switching from the home tab.
// Served by a stub of the service.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'
import { QUESTIONS, startStub } from './stub.mjs'

const LOADING_DELAY = 200
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const THROTTLE = 4
// A brisk finger scroll: this many px every SCROLL_EVERY ms (about 3000 px/s).
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 100)
const SCROLL_EVERY = Number(process.env.BENCH_SCROLL_EVERY ?? 33)

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function buildBaseline(root) {
  const out = mkdtempSync(join(tmpdir(), 'orvane-bench-baseline-'))
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      join(root, 'scripts/bench/vite.baseline.config.mjs'),
      '--outDir',
      out,
    ],
    { cwd: root, stdio: 'inherit' },
  )
  if (r.status !== 0) throw new Error('the baseline page did not build')
  return out
}

// Runs in the page before anything else: notes when the first card shows and collects long tasks.
function probe() {
  window.__bench = { firstCard: 0, firstVideo: 0, longTasks: [] }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__bench.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const seen = () => {
    const b = window.__bench
    if (!b.firstCard && document.querySelector('.tarvo-dynamic')) b.firstCard = performance.now()
    // A video card on the page that is shown (the tab's first card).
    if (!b.firstVideo && document.querySelector('.page-frame:not(.hidden) .media-card'))
      b.firstVideo = performance.now()
    return b.firstCard && b.firstVideo
  }
  new MutationObserver((_, obs) => {
    if (seen()) obs.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

function signedIn() {
  localStorage.setItem('token', JSON.stringify('bench-token'))
  localStorage.setItem('isLogin', 'true')
  localStorage.setItem('launchFlag', 'true')
  localStorage.setItem(
    'userInfo',
    JSON.stringify({ userinfo: { id: 1, nickname: '测速用户', headerimg: '' } }),
  )
}

async function openPage(browser, url, { signIn, waitFor = 'firstCard' }) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  if (signIn) await context.addInitScript(signedIn)
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction((key) => window.__bench?.[key] > 0, waitFor, { timeout: 60000 })
  const firstCard = await page.evaluate((key) => window.__bench[key], waitFor)
  return { context, page, firstCard }
}

/** From the tap on the video tab to its first card, measured inside the page. */
async function switchToVideos(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const t0 = performance.now()
        const shown = () => document.querySelector('.page-frame:not(.hidden) .media-card')
        new MutationObserver((_, obs) => {
          if (!shown()) return
          obs.disconnect()
          resolve(performance.now() - t0)
        }).observe(document, { childList: true, subtree: true })
        const tab = [...document.querySelectorAll('.tab-bar [role="tab"]')].find((t) =>
          t.textContent.includes('视频'),
        )
        tab.click()
      }),
  )
}

/**
 * Scrolls the home feed to its end, a step at a time, and returns the long tasks meanwhile.
 * The loop runs inside the page: driving it from outside would put the driver's own work
 * on the page's main thread and count it as long tasks.
 */
async function scrollFeed(page) {
  await page.waitForTimeout(500)
  return page.evaluate(
    ([step, every]) =>
      new Promise((resolve) => {
        const t0 = performance.now()
        const frame = () => document.querySelector('.page-frame:not(.hidden)')
        const scroller = frame().querySelector('.page-scroll')
        let steps = 0
        const tick = () => {
          scroller.scrollBy(0, step)
          steps++
          const line = frame().querySelector('.load-more')?.textContent ?? ''
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
          if ((line.includes('没有更多了') && atEnd) || steps > 20000) {
            setTimeout(() => {
              resolve({
                cards: frame().querySelectorAll('.tarvo-dynamic').length,
                steps,
                tasks: window.__bench.longTasks.filter((t) => t.start >= t0),
              })
            }, 300)
            return
          }
          setTimeout(tick, every)
        }
        tick()
      }),
    [SCROLL_STEP, SCROLL_EVERY],
  )
}

export async function runFeedBench(root, dist) {
  const baselineDist = buildBaseline(root)
  const app = await startStub([dist])
  const base = await startStub([baselineDist])
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const feed = []
    const baseline = []
    const videoCold = []
    const videoSwitch = []
    let scroll = null
    for (let run = 0; run < RUNS; run++) {
      const b = await openPage(browser, `http://127.0.0.1:${base.port}/`, { signIn: false })
      baseline.push(b.firstCard)
      await b.context.close()
      const f = await openPage(browser, `http://127.0.0.1:${app.port}/`, { signIn: true })
      feed.push(f.firstCard - LOADING_DELAY)
      if (run === 0) scroll = await scrollFeed(f.page)
      else videoSwitch.push(await switchToVideos(f.page))
      await f.context.close()
      const v = await openPage(browser, `http://127.0.0.1:${app.port}/#/pages/video/video`, {
        signIn: true,
        waitFor: 'firstVideo',
      })
      videoCold.push(v.firstCard - LOADING_DELAY)
      await v.context.close()
    }
    const longest = scroll.tasks.reduce((m, t) => Math.max(m, t.duration), 0)
    return {
      firstCardMs: median(feed),
      baselineMs: median(baseline),
      ratio: median(feed) / median(baseline),
      cards: scroll.cards,
      expected: QUESTIONS,
      longTaskMs: longest,
      longTasksOver50: scroll.tasks.filter((t) => t.duration > 50).length,
      videoColdMs: median(videoCold),
      videoSwitchMs: median(videoSwitch),
      runs: { feed, baseline, videoCold, videoSwitch },
    }
  } finally {
    await browser.close()
    app.server.close()
    base.server.close()
    rmSync(baselineDist, { recursive: true, force: true })
  }
}

export function printFeedBench(r) {
  console.log('\n== Home feed, 500 cards, 4x CPU slowdown ==')
  console.log(
    `first card (less 200 ms): ${r.firstCardMs.toFixed(0)} ms  (runs ${r.runs.feed.map((x) => x.toFixed(0)).join(', ')})`,
  )
  console.log(
    `empty Vue + Vant page:    ${r.baselineMs.toFixed(0)} ms  (runs ${r.runs.baseline.map((x) => x.toFixed(0)).join(', ')})`,
  )
  console.log(`ratio:                    ${r.ratio.toFixed(2)} (budget 1.5)`)
  console.log(`cards after scrolling:    ${r.cards} of ${r.expected}`)
  console.log(
    `longest task scrolling:   ${r.longTaskMs.toFixed(0)} ms (budget 50 ms), ${r.longTasksOver50} over 50 ms`,
  )
  const runs = (xs) => xs.map((x) => x.toFixed(0)).join(', ')
  console.log('\n== Video tab, first card, 4x CPU slowdown ==')
  console.log(
    `cold start on its address (less 200 ms): ${r.videoColdMs.toFixed(0)} ms  (runs ${runs(r.runs.videoCold)}; the home tab's: ${r.firstCardMs.toFixed(0)} ms)`,
  )
  console.log(
    `tab switch from the home tab:            ${r.videoSwitchMs.toFixed(0)} ms  (runs ${runs(r.runs.videoSwitch)})`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(import.meta.dirname, '..', '..')
  const dist = process.argv[2] ?? join(root, 'dist')
  printFeedBench(await runFeedBench(root, dist))
}
