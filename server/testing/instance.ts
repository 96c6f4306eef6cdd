/**
 * Service processes for the tests that need a real one (several instances on
 * one database, a database that goes away under load): `server/main.ts` on a
 * free loopback port, in development mode, with its data in `dataDir`.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Envelope } from '../app'
import { addressEnv, type DatabaseAddress } from './pg'
import { freePort } from './ports'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Instance {
  base: string
  child: ChildProcess
  /** what it wrote to stdout and stderr so far */
  output: () => string
}

export async function startInstance(
  address: DatabaseAddress,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Instance> {
  const port = await freePort()
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...addressEnv(address),
      ORVANE_DB_POOL: '5',
      ORVANE_DEV: '1',
      ORVANE_DATA_DIR: dataDir,
      ORVANE_STATIC_DIR: path.join(dataDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (output.includes('Orvane reference service')) {
        clearInterval(check)
        resolve()
      }
    }, 50)
    child.once('exit', (code) => {
      clearInterval(check)
      reject(new Error(`instance exited with ${code}: ${output}`))
    })
  })
  return { base: `http://127.0.0.1:${port}`, child, output: () => output }
}

/** Ends the instance and waits until it is gone. */
export async function stopInstance(i: Instance | undefined): Promise<void> {
  if (!i || i.child.exitCode !== null) return
  const gone = new Promise((resolve) => i.child.once('exit', resolve))
  i.child.kill('SIGTERM')
  await gone
}

export async function call(
  i: Instance,
  name: string,
  body: object = {},
  token?: string,
): Promise<Envelope> {
  const [group, op] = name.split('.')
  const res = await fetch(`${i.base}/api/${group}/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}
