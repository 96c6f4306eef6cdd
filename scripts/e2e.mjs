// End-to-end run: the built client against a fresh reference service on a
// temporary database, in the system Chromium.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

try {
  findChromium()
} catch (err) {
  console.error(`\nEnd-to-end tests need a browser. ${err.message}\n`)
  process.exit(1)
}

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// E2E_DIST lets several runs on one machine keep their builds apart.
const outDir = process.env.E2E_DIST ?? 'dist'
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'])
// The operator console, into the same folder (vite.console.config.ts).
run('npx', [
  'vite',
  'build',
  '-c',
  'vite.console.config.ts',
  '--logLevel',
  'warn',
  '--outDir',
  outDir,
])
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
const env = { ...process.env, E2E_DATA_DIR: dataDir, ORVANE_STATIC_DIR: outDir }
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
})
rmSync(dataDir, { recursive: true, force: true })
process.exit(r.status ?? 1)
