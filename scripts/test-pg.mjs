// npm run test:pg: the service tests again, on a real PostgreSQL cluster started for this run only,
// twice: straight to the cluster, then through PgBouncer in transaction mode in front of it. A second
// small cluster is for the tests that restart their database under load, so that the others never
// see it go.
import { spawn } from 'node:child_process'
import { startCluster } from './pg/cluster.mjs'
import { startPgBouncer } from './pg/pgbouncer.mjs'

// The one database of the second cluster the fault tests use (server/testing/pg.ts).
const FAULTS_DB = 'orvane_faults'

const running = []
const stopAll = () => {
  for (const r of running.splice(0).reverse()) r.stop()
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => {
    stopAll()
    process.exit(130)
  })

function vitest(env, flags) {
  const args = ['vitest', 'run', '--project', 'server', ...flags, ...process.argv.slice(2)]
  const child = spawn('npx', args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  return new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)))
}

let code
try {
  const cluster = await startCluster()
  running.push(cluster)
  const faults = await startCluster({ maxConnections: 100 })
  running.push(faults)
  const bouncer = await startPgBouncer({ cluster, named: { [FAULTS_DB]: faults } })
  running.push(bouncer)
  const base = {
    ORVANE_TEST_PG: cluster.url,
    ORVANE_TEST_PG_FAULTS: faults.url,
    ORVANE_TEST_PG_RESTART: JSON.stringify(faults.restart),
  }
  const passes = [
    ['straight to PostgreSQL', base, []],
    // Every statement takes one more hop, and is parsed anew: the longest tests take twice as long.
    [
      'through PgBouncer in transaction mode',
      { ...base, ORVANE_TEST_PG_POOLER: bouncer.url },
      ['--testTimeout=20000', '--hookTimeout=30000'],
    ],
  ]
  const codes = []
  for (const [name, env, flags] of passes) {
    console.log(`\n== Service tests ${name} (PostgreSQL on port ${cluster.port}) ==`)
    const started = Date.now()
    codes.push(await vitest(env, flags))
    console.log(`== ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s ==`)
  }
  code = codes.every((c) => c === 0) ? 0 : 1
} finally {
  stopAll()
}
process.exit(code)
