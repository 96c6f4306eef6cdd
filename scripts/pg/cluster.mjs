// A throwaway PostgreSQL cluster: initdb in a temporary folder, pg_ctl on a free port, removed by stop().
// The server binaries come from the system (/usr/lib/postgresql/<version>/bin); when they are missing
// and we are root, `apt-get install -y postgresql` brings them. initdb and pg_ctl refuse to run as root,
// so as root they run as the `postgres` system user on a folder it owns, with the socket in that folder.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensurePackage, freePort, isRoot } from './system.mjs'

function binDir() {
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return null
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(base, versions[0], 'bin') : null
}

export function ensurePostgres() {
  return ensurePackage(
    'postgresql',
    'PostgreSQL',
    binDir,
    'no initdb under /usr/lib/postgresql/*/bin',
  )
}

/** The command line that runs `file` as the owner of the cluster's folder. */
export function asOwner(file, args) {
  return isRoot ? ['runuser', '-u', 'postgres', '--', file, ...args] : [file, ...args]
}

function runAsOwner(file, args) {
  const [cmd, ...argv] = asOwner(file, args)
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
}

/**
 * Starts a cluster; resolves to { url, port, dir, log, restart, stop }. `url` is the admin database
 * of user postgres; `restart` is the command line of a fast restart (sessions are ended, the
 * cluster comes back on the same port), for the tests of a database that goes away under load.
 * With `dir` the cluster lives there and is kept by stop() (made on first use, started again
 * after); `settings` are further server settings (name: value).
 */
export async function startCluster({ maxConnections = 300, dir: keep, settings = {} } = {}) {
  const bin = ensurePostgres()
  const dir = keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-'))
  fs.mkdirSync(dir, { recursive: true })
  const data = path.join(dir, 'data')
  const made = fs.existsSync(path.join(data, 'PG_VERSION'))
  if (isRoot) execFileSync('chown', ['postgres:postgres', dir])
  fs.chmodSync(dir, 0o700)
  const port = await freePort()
  let started = false
  // A kept cluster shuts down cleanly, a throwaway one at once.
  const halt = () => {
    try {
      runAsOwner(path.join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-m',
        keep ? 'fast' : 'immediate',
        '-w',
        'stop',
      ])
    } catch {
      // already gone
    }
  }
  const stop = () => {
    if (started) halt()
    started = false
    if (!keep) fs.rmSync(dir, { recursive: true, force: true })
  }
  // A kept cluster whose last run was killed may still be running.
  if (made && fs.existsSync(path.join(data, 'postmaster.pid'))) halt()
  try {
    if (!made)
      runAsOwner(path.join(bin, 'initdb'), [
        '-D',
        data,
        '-U',
        'postgres',
        '-A',
        'trust',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
      ])
    // A test cluster: nothing here must survive a crash, so durability is traded for speed.
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${maxConnections}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
    ].join(' ')
    runAsOwner(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      options,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ])
    started = true
  } catch (err) {
    const log = path.join(dir, 'log')
    const detail = fs.existsSync(log)
      ? fs.readFileSync(log, 'utf8')
      : String(err.stderr ?? err.message)
    stop()
    throw new Error(`could not start PostgreSQL: ${detail}`, { cause: err })
  }
  const restart = asOwner(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-m',
    'fast',
    '-w',
    'restart',
  ])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    log: path.join(dir, 'log'),
    restart,
    stop,
  }
}
