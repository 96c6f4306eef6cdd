// npm run test:pg: the service tests again, on a real PostgreSQL cluster started for this run only.
import { spawn } from 'node:child_process'
import { startCluster } from './pg/cluster.mjs'

const cluster = await startCluster()
let code
const stopAll = () => cluster.stop()
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => {
    stopAll()
    process.exit(130)
  })
try {
  console.log(`PostgreSQL test cluster on port ${cluster.port}`)
  const child = spawn('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, ORVANE_TEST_PG: cluster.url },
  })
  code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)))
} finally {
  stopAll()
}
process.exit(code)
