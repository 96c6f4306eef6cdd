// npm run bench: builds the client and reports the figures of our budgets: the initial JavaScript,
// the home feed (first card, scrolling 500 cards, memory over question-and-back cycles), Lighthouse
// on the home tab and a question detail, the service figures, and the service at scale.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildBaseline } from './bench/baseline.mjs'
import { printFeedBench, runFeedBench } from './bench/feed.mjs'
import { consoleInPhoneStart, consoleJs, initialJs, lazyJs } from './bench/size.mjs'

const root = join(import.meta.dirname, '..')
const dist = join(root, 'dist')
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)
const consoleBuild = spawnSync(
  'npx',
  ['vite', 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
)
if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1)

const size = initialJs(dist)
console.log('\n== Initial JavaScript (gzip) ==')
console.log(`entry chunk and its imports: ${size.entryKiB.toFixed(1)} KiB`)
console.log(`entry + home tab:            ${size.entryAndHomeKiB.toFixed(1)} KiB (budget 120 KiB)`)

// Loaded only where used, each on top of what the start loaded.
const lazy = lazyJs(dist)
console.log('\n== Lazy chunks (gzip, beyond the start) ==')
console.log(`editor (TipTap):             ${lazy.editorKiB.toFixed(1)} KiB`)
console.log(`video publishing screen:     ${lazy.releaseVideoKiB.toFixed(1)} KiB (+ the editor)`)
console.log(`document publishing screen:  ${lazy.releaseContentKiB.toFixed(1)} KiB (+ the editor)`)
console.log(
  `PDF viewer (PDF.js):         ${lazy.viewerKiB.toFixed(1)} KiB, its worker ${lazy.workerKiB.toFixed(1)} KiB`,
)
console.log(
  `document screen:             ${lazy.fileDetailKiB.toFixed(1)} KiB (+ the viewer on download)`,
)

// The operator console: its own entry, none of it in the phone app's start.
const shell = consoleJs(dist)
const leaked = consoleInPhoneStart(dist)
console.log('\n== Operator console (gzip) ==')
console.log(`console entry and its imports: ${shell.entryKiB.toFixed(1)} KiB`)
for (const [page, kib] of Object.entries(shell.pages))
  console.log(`${`page ${page}:`.padEnd(30)} ${kib.toFixed(1)} KiB beyond the entry`)
console.log(`rich editor (TipTap):          ${shell.editorKiB.toFixed(1)} KiB beyond the entry`)
console.log(`charts (ECharts):              ${shell.chartKiB.toFixed(1)} KiB beyond the entry`)
console.log(
  `console modules in the phone app's start chunks: ${leaked.length}${leaked.length ? ` (${leaked.slice(0, 5).join(', ')})` : ''}`,
)
if (leaked.length) process.exitCode = 1

// The feed figures need a browser; without one they are left out, with a note.
// The browser figures need Chromium; without one they are left out, with a note. Both compare with
// the same baseline pages: an empty Vue + Vant page that makes the home tab's calls, and one button.
const baseline = buildBaseline(root)
try {
  printFeedBench(await runFeedBench(root, dist, baseline))
} catch (err) {
  console.log(`\n== Home feed ==\nnot measured: ${err.message}`)
}
try {
  const { printLighthouseBench, runLighthouseBench } = await import('./bench/lighthouse.mjs')
  printLighthouseBench(await runLighthouseBench(dist, baseline))
} catch (err) {
  console.log(`\n== Lighthouse ==\nnot measured: ${err.message}`)
}
rmSync(baseline, { recursive: true, force: true })
try {
  const { printConsoleLighthouse, runConsoleLighthouse } =
    await import('./bench/console-lighthouse.mjs')
  printConsoleLighthouse(await runConsoleLighthouse(dist))
} catch (err) {
  console.log(`\n== Lighthouse, the console ==\nnot measured: ${err.message}`)
}

// The service figures (feed, detail and a bare route, on SQLite and PostgreSQL); `npm run bench:service` runs them alone.
try {
  const { runServiceBench } = await import('./bench/service.mjs')
  await runServiceBench()
} catch (err) {
  console.log(`\n== Service ==\nnot measured: ${err.message}`)
}

// The service on a big database beside a small one with writes going on; `npm run bench:scale`
// runs it alone (its own process: the loader and the bench are TypeScript run by tsx).
const scale = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/bench/scale.ts'], {
  cwd: root,
  stdio: 'inherit',
})
if (scale.status !== 0)
  console.log(`\n== Service at scale ==\nnot measured: exit code ${scale.status}`)
