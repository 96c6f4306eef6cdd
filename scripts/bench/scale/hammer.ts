/**
 * Many connections calling flat out, in a process of their own, so that their load does not
 * slow the clock of the reads the bench times meanwhile. Connection c makes call c (of the
 * calls, in turn) over and over.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ROOT } from './cache'
import { flatOut, type Call, type Tally } from './client'

interface Job {
  base: string
  calls: Call[]
  connections: number
  seconds: number
}

export function hammer(job: Job): Promise<Tally> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [import.meta.filename], {
      cwd: ROOT,
      env: { ...process.env, BENCH_SCALE_HAMMER: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d))
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as Tally)
        : reject(new Error(`hammer exited with ${code}`)),
    )
  })
}

const asked = process.env.BENCH_SCALE_HAMMER
if (asked && process.argv[1] === import.meta.filename) {
  const job = JSON.parse(asked) as Job
  const tally = await flatOut(
    job.base,
    (c) => job.calls[c % job.calls.length],
    job.connections,
    job.seconds,
  )
  process.stdout.write(JSON.stringify(tally))
}
