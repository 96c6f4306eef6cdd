// npm run bench: builds the client and reports the figures of our budgets.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { initialJs } from './bench/size.mjs'

const root = join(import.meta.dirname, '..')
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const size = initialJs(join(root, 'dist'))
console.log('\n== Initial JavaScript (gzip) ==')
console.log(`entry chunk and its imports: ${size.entryKiB.toFixed(1)} KiB`)
console.log(`entry + home tab:            ${size.entryAndHomeKiB.toFixed(1)} KiB (budget 120 KiB)`)
