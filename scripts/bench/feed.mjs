// The home feed benchmark: 500 question cards in Chromium with 4x CPU slowdown.
// Reports the time to the first card (less the loading page's fixed 200 ms)
// beside an empty Vue + Vant page that makes the same calls, and the longest
// task while scrolling the whole feed; beside it the video tab's first card,
// opened on a cold start from its address and by switching from the home tab.
// Served by a stub of the service.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'
import { buildBaseline } from './baseline.mjs'
import { median, spread } from './stats.mjs'
import { PAGE_SIZE, QUESTIONS, served, startStub } from './stub.mjs'

const LOADING_DELAY = 200
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? RUNS)
const THROTTLE = 4
// A brisk finger scroll: this many px every SCROLL_EVERY ms (about 3000 px/s).
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 100)
const SCROLL_EVERY = Number(process.env.BENCH_SCROLL_EVERY ?? 33)
// A folder: each scroll is recorded there as a Chromium performance trace (scroll-<run>.json).
const TRACE_DIR = process.env.BENCH_TRACE ?? ''
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
  // more, comma separated: disabled-by-default-v8.cpu_profiler gives the scripts' samples (and slows
  // the page down), disabled-by-default-devtools.timeline.invalidationTracking what made style dirty
  ...(process.env.BENCH_TRACE_EXTRA ?? '').split(',').filter(Boolean),
]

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
                // With the feed's window only the cards near the end are still in the page.
                cards: frame().querySelectorAll('.tarvo-dynamic').length,
                elements: document.querySelectorAll('*').length,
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

/**
 * Opens a question from the feed and goes back, CYCLES times, and reads the JS heap after a
 * garbage collection and the document's element count every tenth cycle.
 */
const CYCLES = Number(process.env.BENCH_CYCLES ?? 60)
async function detailCycles(page, cdp, cycles) {
  const samples = []
  const sample = async (cycle) => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const elements = await page.evaluate(() => document.querySelectorAll('*').length)
    samples.push({ cycle, heapMiB: usedSize / 1024 / 1024, elements })
  }
  await page.waitForTimeout(500)
  await sample(0)
  for (let i = 1; i <= cycles; i++) {
    await page.locator('.page-frame:not(.hidden) .tarvo-dynamic .dyn-title').first().click()
    await page.locator('.page-frame:not(.hidden) .answers .tarvo-dynamic').first().waitFor()
    await page.goBack()
    await page.locator('.page-frame[data-path="/pages/index/index"]:not(.hidden)').waitFor()
    if (i % 10 === 0) await sample(i)
  }
  return samples
}

/**
 * `baselineDist`: the baseline pages built already (buildBaseline); built here and removed after
 * otherwise. `runs` cold starts, the first `scrollRuns` of them scrolled to the end, then `cycles`
 * question-and-back cycles (none: no memory figures).
 */
export async function runFeedBench(
  root,
  dist,
  baselineDist = null,
  { runs = RUNS, scrollRuns = SCROLL_RUNS, cycles = CYCLES } = {},
) {
  const ownBaseline = !baselineDist
  baselineDist ??= buildBaseline(root)
  const app = await startStub([dist])
  const base = await startStub([baselineDist])
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const feed = []
    const baseline = []
    const scrolls = []
    const videoCold = []
    const videoSwitch = []
    for (let run = 0; run < runs; run++) {
      served.clear()
      const b = await openPage(browser, `http://127.0.0.1:${base.port}/`, { signIn: false })
      baseline.push(b.firstCard)
      await b.context.close()
      const f = await openPage(browser, `http://127.0.0.1:${app.port}/`, { signIn: true })
      feed.push(f.firstCard - LOADING_DELAY)
      // The switch to the video tab starts from a feed where it opened: a scrolled one measures
      // it on a page of its own.
      if (run < scrollRuns) {
        if (TRACE_DIR) {
          mkdirSync(TRACE_DIR, { recursive: true })
          await browser.startTracing(f.page, {
            path: join(TRACE_DIR, `scroll-${run}.json`),
            categories: TRACE_CATEGORIES,
          })
        }
        scrolls.push({ ...(await scrollFeed(f.page)), pages: served.size })
        if (TRACE_DIR) await browser.stopTracing()
      } else videoSwitch.push(await switchToVideos(f.page))
      await f.context.close()
      if (run < scrollRuns) {
        const w = await openPage(browser, `http://127.0.0.1:${app.port}/`, { signIn: true })
        videoSwitch.push(await switchToVideos(w.page))
        await w.context.close()
      }
      const v = await openPage(browser, `http://127.0.0.1:${app.port}/#/pages/video/video`, {
        signIn: true,
        waitFor: 'firstVideo',
      })
      videoCold.push(v.firstCard - LOADING_DELAY)
      await v.context.close()
    }
    const memory = await (async () => {
      if (!cycles) return []
      const m = await openPage(browser, `http://127.0.0.1:${app.port}/`, { signIn: true })
      const cdp = await m.context.newCDPSession(m.page)
      try {
        return await detailCycles(m.page, cdp, cycles)
      } finally {
        await m.context.close()
      }
    })()
    const longest = scrolls.map((s) => s.tasks.reduce((m, t) => Math.max(m, t.duration), 0))
    const over50 = scrolls.map((s) => s.tasks.filter((t) => t.duration > 50).length)
    const ratios = feed.map((f, i) => f / baseline[i])
    return {
      firstCardMs: median(feed),
      baselineMs: median(baseline),
      ratio: median(feed) / median(baseline),
      pages: Math.min(...scrolls.map((s) => s.pages)),
      expectedPages: Math.ceil(QUESTIONS / PAGE_SIZE),
      cardsInPage: median(scrolls.map((s) => s.cards)),
      elements: median(scrolls.map((s) => s.elements)),
      longTaskMs: median(longest),
      longTasksOver50: median(over50),
      memory,
      runs: { feed, baseline, ratios, longest, over50, videoCold, videoSwitch },
      videoColdMs: median(videoCold),
      videoSwitchMs: median(videoSwitch),
    }
  } finally {
    await browser.close()
    app.server.close()
    base.server.close()
    if (ownBaseline) rmSync(baselineDist, { recursive: true, force: true })
  }
}

const range = (xs, digits = 0) => {
  const [lo, hi] = spread(xs)
  return `${lo.toFixed(digits)}–${hi.toFixed(digits)}`
}

export function printFeedBench(r) {
  const n = r.runs.feed.length
  console.log(`\n== Home feed, 500 cards, 4x CPU slowdown, ${n} runs (median, min–max) ==`)
  console.log(`first card (less 200 ms): ${r.firstCardMs.toFixed(0)} ms  (${range(r.runs.feed)})`)
  console.log(
    `empty Vue + Vant page:    ${r.baselineMs.toFixed(0)} ms  (${range(r.runs.baseline)})`,
  )
  console.log(
    `ratio:                    ${r.ratio.toFixed(2)}  (run by run ${range(r.runs.ratios, 2)}; budget 1.5)`,
  )
  console.log(`pages scrolled through:   ${r.pages} of ${r.expectedPages} (${QUESTIONS} cards)`)
  console.log(
    `at the end:               ${r.cardsInPage} cards and ${r.elements} elements in the document`,
  )
  console.log(
    `longest task scrolling:   ${r.longTaskMs.toFixed(0)} ms  (${range(r.runs.longest)}; budget 50 ms), ` +
      `tasks over 50 ms: ${r.longTasksOver50} (${range(r.runs.over50)}) over ${r.runs.longest.length} scrolls`,
  )
  const m = r.memory
  if (!m.length) return
  const second = m.filter((x) => x.cycle >= m.at(-1).cycle / 2)
  console.log(
    `question and back, ${m.at(-1).cycle} times: heap after GC ` +
      m.map((x) => `${x.heapMiB.toFixed(1)}`).join(' → ') +
      ` MiB (every 10), elements ${m.map((x) => x.elements).join(' → ')}; ` +
      `second half ${(second.at(-1).heapMiB - second[0].heapMiB).toFixed(2)} MiB`,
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
  const result = await runFeedBench(root, dist)
  printFeedBench(result)
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(result, null, 1))
}
