/**
 * The service as its own process (`tsx server/main.ts`) on a temporary SQLite file and a free
 * loopback port, for the tests of what only a real process shows: signals, sockets, exits.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './ports'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServiceProcess {
  child: ChildProcess
  port: number
  base: string
  /** the SQLite file it runs on */
  dbFile: string
  /** what it wrote to stdout and stderr so far */
  output(): string
  /** resolves once its output holds `text` */
  printed(text: string, timeoutMs?: number): Promise<void>
  /** its exit code, once it has exited */
  exited: Promise<number | null>
  /** ends it if it still runs, and removes its files */
  dispose(): Promise<void>
}

export async function startServiceProcess(
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-process-'))
  const port = await freePort()
  // One process, as `npm run serve` runs it: the signals reach the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVANE_DATA_DIR: dir,
      ORVANE_STATIC_DIR: path.join(dir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const listeners = new Set<() => void>()
  const heard = (d: Buffer) => {
    output += d.toString()
    for (const l of [...listeners]) l()
  }
  child.stdout?.on('data', heard)
  child.stderr?.on('data', heard)
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  )
  const printed = (text: string, timeoutMs = 30_000) =>
    new Promise<void>((resolve, reject) => {
      const done = (err?: Error) => {
        listeners.delete(check)
        clearTimeout(timer)
        if (err) reject(err)
        else resolve()
      }
      const check = () => {
        if (output.includes(text)) done()
      }
      const timer = setTimeout(
        () => done(new Error(`never printed "${text}":\n${output}`)),
        timeoutMs,
      )
      void exited.then(() => {
        if (!output.includes(text)) done(new Error(`exited before "${text}":\n${output}`))
      })
      listeners.add(check)
      check()
    })
  const dispose = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL')
      await exited
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const service: ServiceProcess = {
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    dbFile: path.join(dir, 'orvane.db'),
    output: () => output,
    printed,
    exited,
    dispose,
  }
  try {
    await printed('Orvane reference service')
  } catch (err) {
    await dispose()
    throw err
  }
  return service
}
