/*
 * Builds the server into a temporary folder laid out like a production install, starts it as a
 * child process and talks to it over HTTP and by signal. The setup runs once, and the tests share
 * the child, its collected output and its data folder. Their order matters: the last test stops
 * the child, so whatever needs a live service has to come before it.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sampleOf } from './testing/metrics'
import { freePort } from './testing/ports'
import { onPostgres } from './testing/service'
import { until } from './testing/until'

const root = path.resolve(import.meta.dirname, '..')

/**
 * A production install in a folder of its own: package.json, the service built there by `npm run
 * build`'s step, server/media, and a node_modules of the production dependencies alone (links to
 * this clone's). Node keeps the links' paths (--preserve-symlinks), so every package, ours and
 * theirs, finds only what a production install has.
 */
function productionInstall(dir: string): void {
  fs.copyFileSync(path.join(root, 'package.json'), path.join(dir, 'package.json'))
  fs.mkdirSync(path.join(dir, 'server'))
  fs.symlinkSync(path.join(root, 'server', 'media'), path.join(dir, 'server', 'media'))
  fs.mkdirSync(path.join(dir, 'scripts'))
  fs.copyFileSync(
    path.join(root, 'scripts', 'server-command.mjs'),
    path.join(dir, 'scripts', 'server-command.mjs'),
  )
  // The trailing separator lets the slice below leave a bare package name, and keeps out the
  // project folder itself, which npm lists too.
  const modules = path.join(root, 'node_modules') + path.sep
  const production = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((p) => p.startsWith(modules))
    .map((p) => p.slice(modules.length))
    // the packages at the top of node_modules; those below them come with them
    .filter((p) => /^(@[^/]+\/)?[^/@][^/]*$/.test(p))
  // The Set matters because symlinkSync throws when a link exists already, and npm may list a
  // package more than once.
  for (const name of new Set(production)) {
    fs.mkdirSync(path.dirname(path.join(dir, 'node_modules', name)), { recursive: true })
    fs.symlinkSync(path.join(modules, name), path.join(dir, 'node_modules', name))
  }
  // tsx runs TypeScript directly, so its absence shows that the service started below has to be
  // real JavaScript.
  expect(production).not.toContain('tsx')
  execFileSync(process.execPath, ['scripts/build-server.mjs', path.join(dir, 'build', 'server')], {
    cwd: root,
  })
}

/**
 * Child processes inherit NODE_OPTIONS, so flags or loaders set for the test run would otherwise
 * reach the built service.
 */
const nodeEnv = () => {
  const env: Record<string, string | undefined> = { ...process.env }
  delete env.NODE_OPTIONS
  return env
}

describe.skipIf(onPostgres)('the service built to JavaScript', () => {
  let dir: string
  let base: string
  let metricsPort: number
  let output = ''
  let child: ReturnType<typeof spawn>
  let exited: Promise<number | null>

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-built-'))
    productionInstall(dir)
    const port = await freePort()
    metricsPort = await freePort()
    base = `http://127.0.0.1:${port}`
    // As a process manager starts it: plain node, production mode, from another folder.
    child = spawn(
      process.execPath,
      ['--preserve-symlinks', '--enable-source-maps', path.join(dir, 'build/server/main.js')],
      {
        cwd: os.tmpdir(),
        env: {
          ...nodeEnv(),
          PORT: String(port),
          HOST: '127.0.0.1',
          ORVANE_DEV: '',
          ORVANE_DATA_DIR: path.join(dir, 'data'),
          ORVANE_METRICS_PORT: String(metricsPort),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    // Both streams are gathered in one string, which the start-up wait and later tests search.
    // Reading them also keeps the child from stalling on a full pipe.
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
    // Listening starts right after the spawn because a listener added after the exit would never
    // fire. The code is null when a signal ended the process.
    exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
    await until(
      async () => (output.includes('Orvane reference service') ? true : undefined),
      60_000,
    )
  }, 90_000)

  afterAll(async () => {
    // The child is undefined if the setup failed before the spawn, and its exitCode is 0 once the
    // SIGTERM test has passed. Only a child left running is killed, and its end is awaited before
    // its folder goes.
    if (child && child.exitCode === null) {
      child.kill('SIGKILL')
      await exited
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('runs under plain node with the production dependencies alone, and answers as the service', async () => {
    expect(output).toContain('(production mode)')
    const health = await fetch(`${base}/healthz`)
    expect([health.status, await health.json()]).toEqual([200, { status: 'alive' }])
    const ready = await fetch(`${base}/readyz`)
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { status: 'ready', checks: { database: 'ok', migrations: 'ok', files: 'ok' } },
    ])
    // The metrics check below expects a count of exactly 1 for this operation, so a second call
    // anywhere before it would break that check.
    const op = await fetch(`${base}/api/common/initShop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(await op.json()).toMatchObject({ code: 200, data: { info: { name: 'Orvane' } } })
    // The seed's pictures, found from the project's folder.
    expect((await fetch(`${base}/uploads/seed/avatar1.jpg`)).status).toBe(200)
    const scraped = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
    expect(
      sampleOf(scraped, 'orvane_operation_duration_seconds_count', {
        op: 'common.initShop',
        code: '200',
      }),
    ).toBe(1)
    expect(scraped).toContain('process_resident_memory_bytes')
  })

  it('runs npm run ops built, without the development tools', () => {
    // execFileSync throws on a non-zero exit code, so reaching the next line already means that
    // the command succeeded.
    const out = execFileSync(
      process.execPath,
      ['--preserve-symlinks', 'scripts/server-command.mjs', 'staff', 'settings'],
      {
        cwd: dir,
        env: { ...nodeEnv(), ORVANE_DATA_DIR: path.join(dir, 'data') },
        encoding: 'utf8',
      },
    )
    expect(out).toContain('paybili')
  })

  it('stops on SIGTERM', async () => {
    child.kill('SIGTERM')
    // A process killed by the signal itself would give null, so 0 shows that the service caught
    // SIGTERM and ended on its own.
    expect(await exited).toBe(0)
    expect(output).toContain('stopped')
  })
})
