// What the throwaway PostgreSQL cluster and PgBouncer share: a free port on loopback, and a system
// package installed when it is missing and we are root (the binaries come from Debian's packages).
import { spawnSync } from 'node:child_process'
import net from 'node:net'

export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/**
 * `find()` of what the package brings; when it finds nothing and we are root, `apt-get install -y
 * <pkg>` (after `apt-get update` when the first try fails), then `find()` again.
 */
export function ensurePackage(pkg, label, find, missing) {
  let found = find()
  if (found) return found
  if (!isRoot) throw new Error(`${label} is not installed: apt-get install -y ${pkg}`)
  console.log(`Installing ${label} from the system packages`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], {
      stdio: 'inherit',
      env,
    }).status
  if (install() !== 0) {
    spawnSync('apt-get', ['update', '-y'], { stdio: 'inherit', env })
    if (install() !== 0) throw new Error(`apt-get install -y ${pkg} failed`)
  }
  found = find()
  if (!found) throw new Error(`${label} installed, but ${missing}`)
  return found
}
