/*
 * Runs the backup command through the ops runner against a service whose data sits in a temporary
 * folder, and checks the exit code, the printed line and the copy itself. The tests share one
 * service. The database under test decides which of the first two tests runs, while the usage test
 * runs on either.
 */
import BetterSqlite from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { runOps } from './testing/ops'
import { onPostgres, testService, type TestService } from './testing/service'

let s: TestService
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-backup-'))
  s = await testService({ dbPath: path.join(dir, 'orvane.db') })
})
afterAll(async () => {
  // The service goes first, since its database file may be in the folder removed next.
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const ops = (...args: string[]) => runOps(s, ...args)

it.skipIf(onPostgres)(
  'copies the SQLite database whole while it is in use, never over a file',
  async () => {
    const copy = path.join(dir, 'copy.db')
    expect(await ops('backup', copy)).toMatchObject({ code: 0, out: `database copied to ${copy}` })
    const users = await s.count('users')
    // A second, read-only connection reads the copy, so the count comes from that file alone.
    const opened = new BetterSqlite(copy, { readonly: true })
    try {
      expect(opened.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: users })
      expect(opened.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      opened.close()
    }
    // An unchanged modification time shows that the refusal came before any write.
    const before = fs.statSync(copy).mtimeMs
    expect(await ops('backup', copy)).toMatchObject({
      code: 1,
      out: `${copy} exists already: give a new file`,
    })
    expect(fs.statSync(copy).mtimeMs).toBe(before)
  },
)

it.skipIf(!onPostgres)('sends PostgreSQL backups to pg_dump', async () => {
  const r = await ops('backup', path.join(dir, 'copy.db'))
  expect(r.code).toBe(2)
  expect(r.out).toContain('pg_dump')
  expect(fs.existsSync(path.join(dir, 'copy.db'))).toBe(false)
})

it('asks for the file to write', async () => {
  // A missing file name is answered before the dialect is looked at, so this holds on both
  // databases.
  expect(await ops('backup')).toMatchObject({ code: 2, out: 'usage: npm run ops -- backup FILE' })
})
