/*
 * Puts unusable files where the database should be, and checks that databaseFileProblem turns the
 * resulting error into one line giving the path and the cause. The earlier tests call it in this
 * process, mostly on errors caught by startOn; the last ones spawn the real commands and compare
 * their exit code and entire output. The files share one temporary folder, removed at the end.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from './connect'
import { migrateToLatest } from './migrate'
import { databaseFileProblem } from './open-failure'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Root can read a file whatever its mode, so the permission test would fail under it. Where getuid
 * does not exist, as on Windows, this is false.
 */
const asRoot = process.getuid?.() === 0

let dir: string
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-open-'))
})
afterAll(() => {
  fs.chmodSync(dir, 0o700)
  for (const f of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, f), 0o700)
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A file that was a database until its pages after the first were overwritten. */
async function damaged(file: string): Promise<void> {
  const c = connect({ url: '', sqlitePath: file, poolSize: 1 })
  await migrateToLatest(c)
  c.checkpoint()
  await c.close()
  const bytes = fs.readFileSync(file)
  // The first 4096 bytes stay, header included, so SQLite still takes the file for a database and
  // reports damage instead of an unknown format.
  randomBytes(bytes.length - 4096).copy(bytes, 4096)
  fs.writeFileSync(file, bytes)
}

/** What the start does with the file: open it and bring its schema up to date. */
async function startOn(file: string): Promise<unknown> {
  try {
    const c = connect({ url: '', sqlitePath: file, poolSize: 1 })
    try {
      await migrateToLatest(c)
    } finally {
      // Closes the connection even when the migration fails, before the error reaches the outer
      // catch.
      await c.close()
    }
  } catch (err) {
    return err
  }
  // Stands outside the try, so a file that opens after all fails the test instead of being
  // returned as the error.
  throw new Error(`${file} opened`)
}

describe('a database file that cannot be used', () => {
  it.each([
    [
      'random bytes',
      (f: string) => fs.writeFileSync(f, randomBytes(8192)),
      'file is not a database',
    ],
    [
      'a cut header',
      (f: string) => fs.writeFileSync(f, 'SQLite format 3\0'.slice(0, 10)),
      'file is not a database',
    ],
    ['damaged pages', damaged, 'the file is damaged (database disk image is malformed)'],
    ['a folder in its place', (f: string) => fs.mkdirSync(f), 'it is a folder, not a file'],
  ])('is named in one line with why: %s', async (_case, make, why) => {
    const file = path.join(dir, `${randomBytes(4).toString('hex')}.db`)
    await make(file)
    expect(databaseFileProblem(await startOn(file), file)).toBe(
      `cannot open the database ${file}: ${why}`,
    )
  })

  it('names the folder that cannot be made for it', async () => {
    const plain = path.join(dir, 'plain')
    fs.writeFileSync(plain, 'not a folder')
    // The file's direct folder would be plain/data, yet the message must name plain, the part of
    // the path that blocks it.
    const file = path.join(plain, 'data', 'orvane.db')
    expect(databaseFileProblem(await startOn(file), file)).toBe(
      `cannot open the database ${file}: its folder ${plain} is a file`,
    )
  })

  it.skipIf(asRoot)('says when it may not be read', async () => {
    const file = path.join(dir, 'locked.db')
    // SQLite accepts an empty file as a new database, so only the mode can make this start fail.
    fs.writeFileSync(file, '')
    fs.chmodSync(file, 0)
    expect(databaseFileProblem(await startOn(file), file)).toBe(
      `cannot open the database ${file}: permission denied`,
    )
  })

  it('leaves other errors alone', () => {
    expect(databaseFileProblem(new Error('a bug'), '/x/orvane.db')).toBeNull()
    // An SQLite code by itself is not enough: a failed statement must also give null.
    const misuse = Object.assign(new Error('no such table: nothing'), { code: 'SQLITE_ERROR' })
    expect(databaseFileProblem(misuse, '/x/orvane.db')).toBeNull()
  })

  // The service, the wallet commands and the staff commands all open the file.
  it.each([
    ['the service', ['server/main.ts']],
    ['npm run ops', ['server/staff.ts', 'withdrawals']],
    ['npm run staff', ['server/staff-cli.ts', 'list']],
  ])(
    'ends %s with that line alone',
    async (_case, args) => {
      const file = path.join(dir, 'broken.db')
      fs.writeFileSync(file, randomBytes(8192))
      const child = spawn(path.join(root, 'node_modules/.bin/tsx'), args, {
        cwd: root,
        env: {
          ...process.env,
          ORVANE_DB: file,
          ORVANE_DATA_DIR: dir,
          ORVANE_STATIC_DIR: path.join(dir, 'no-client'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Both streams go into one string, so a stack trace or log line on either breaks the exact
      // comparison below.
      let output = ''
      child.stdout.on('data', (d: Buffer) => (output += d.toString()))
      child.stderr.on('data', (d: Buffer) => (output += d.toString()))
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
      expect(code).toBe(1)
      expect(output).toBe(`cannot open the database ${file}: file is not a database\n`)
    },
    30_000,
  )
})
