// A throwaway PgBouncer in transaction mode in front of throwaway clusters (cluster.mjs), as operators
// put one in front of PostgreSQL: every database of the first cluster by its own name, and the named
// databases of the others. It comes from the system package (`apt-get install -y pgbouncer` when
// missing and we are root) and, like the cluster, runs as the `postgres` user when we are root.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { ensurePackage, freePort, isRoot } from './system.mjs'
import { asOwner } from './cluster.mjs'

const CANDIDATES = ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer', '/usr/local/bin/pgbouncer']

function findPgBouncer() {
  return CANDIDATES.find((f) => fs.existsSync(f)) ?? null
}

export function ensurePgBouncer() {
  return ensurePackage('pgbouncer', 'PgBouncer', findPgBouncer, 'no pgbouncer binary found')
}

function accepts(port) {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    s.once('error', () => resolve(false))
  })
}

/**
 * Starts PgBouncer; resolves to { url, port, stop }. `url` is the admin database of the first
 * cluster through it (the path names the database). `named` maps database names to other clusters.
 * Few server connections per database (`poolSize`), so that every client's statements are spread
 * over connections another client used before.
 */
export async function startPgBouncer({ cluster, named = {}, poolSize = 3 }) {
  const bin = ensurePgBouncer()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pgbouncer-'))
  if (isRoot) execFileSync('chown', ['postgres:postgres', dir])
  const port = await freePort()
  const upstream = (c) => `host=127.0.0.1 port=${c.port}`
  const databases = [
    ...Object.entries(named).map(([name, c]) => `${name} = ${upstream(c)} dbname=${name}`),
    `* = ${upstream(cluster)}`,
  ]
  const ini = [
    '[databases]',
    ...databases,
    '[pgbouncer]',
    'listen_addr = 127.0.0.1',
    `listen_port = ${port}`,
    'unix_socket_dir =',
    'auth_type = trust',
    `auth_file = ${path.join(dir, 'users.txt')}`,
    'pool_mode = transaction',
    `default_pool_size = ${poolSize}`,
    'max_client_conn = 2000',
    // After a failed login to the database (it restarts) the next try comes this soon (15 s by
    // default), so a restarted cluster is in use again within a second.
    'server_login_retry = 1',
    `logfile = ${path.join(dir, 'log')}`,
    `pidfile = ${path.join(dir, 'pid')}`,
    'log_connections = 0',
    'log_disconnections = 0',
  ].join('\n')
  fs.writeFileSync(path.join(dir, 'pgbouncer.ini'), `${ini}\n`)
  fs.writeFileSync(path.join(dir, 'users.txt'), '"postgres" ""\n')
  if (isRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir])
  const stop = () => {
    try {
      process.kill(Number(fs.readFileSync(path.join(dir, 'pid'), 'utf8')), 'SIGTERM')
    } catch {
      // not running
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    const [cmd, ...argv] = asOwner(bin, ['-d', path.join(dir, 'pgbouncer.ini')])
    execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
    const until = Date.now() + 10_000
    while (!(await accepts(port))) {
      if (Date.now() > until) throw new Error('PgBouncer does not accept connections')
      await new Promise((r) => setTimeout(r, 50))
    }
  } catch (err) {
    const log = path.join(dir, 'log')
    const detail = fs.existsSync(log)
      ? fs.readFileSync(log, 'utf8')
      : String(err.stderr ?? err.message)
    stop()
    throw new Error(`could not start PgBouncer: ${detail}`, { cause: err })
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop }
}
