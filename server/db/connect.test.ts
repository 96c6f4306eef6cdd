import BetterSqlite from 'better-sqlite3'
import { sql } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { connect } from './connect'
import { SQLITE_LOG_LIMIT } from './sqlite-log'

it('keeps every acknowledged SQLite write through a power cut (synchronous=FULL)', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sync-'))
  const c = connect({ url: '', sqlitePath: path.join(dir, 'orvane.db'), poolSize: 1 })
  try {
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(c.db)
    expect(rows[0].synchronous).toBe(2)
  } finally {
    await c.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

it('brings the SQLite log back under its bound once a long read ends', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wal-'))
  const file = path.join(dir, 'orvane.db')
  const c = connect({ url: '', sqlitePath: file, poolSize: 1 })
  // A backup, say: another connection reading one snapshot while the service writes on.
  const reader = new BetterSqlite(file)
  const walBytes = () => fs.statSync(`${file}-wal`).size
  try {
    await sql`CREATE TABLE filler (b BLOB)`.execute(c.db)
    reader.exec('BEGIN')
    reader.prepare('SELECT count(*) FROM filler').get()
    const chunk = Buffer.alloc(64 * 1024, 7)
    await c.db.transaction().execute(async (tx) => {
      for (let i = 0; i < (2 * SQLITE_LOG_LIMIT) / chunk.length; i++)
        await sql`INSERT INTO filler (b) VALUES (${chunk})`.execute(tx)
    })
    expect(walBytes()).toBeGreaterThan(SQLITE_LOG_LIMIT)
    reader.exec('COMMIT')
    await expect
      .poll(walBytes, { timeout: 5000, interval: 100 })
      .toBeLessThanOrEqual(SQLITE_LOG_LIMIT)
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM filler`.execute(c.db)
    expect(rows[0].n).toBe((2 * SQLITE_LOG_LIMIT) / chunk.length)
  } finally {
    reader.close()
    await c.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}, 20_000)

it('waits once for a lock another program keeps, then refuses the next writes at once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-'))
  const file = path.join(dir, 'orvane.db')
  const c = connect({ url: '', sqlitePath: file, poolSize: 1 })
  const other = new BetterSqlite(file)
  const write = async () => {
    const started = Date.now()
    const error = await sql`INSERT INTO t (n) VALUES (1)`.execute(c.db).then(
      () => null,
      (err: { code?: string }) => err.code,
    )
    return { error, ms: Date.now() - started }
  }
  try {
    await sql`CREATE TABLE t (n INTEGER)`.execute(c.db)
    other.exec('BEGIN EXCLUSIVE')
    // SQLite waits with the whole process: one full wait, not one per statement.
    const first = await write()
    expect(first).toMatchObject({ error: 'SQLITE_BUSY' })
    expect(first.ms).toBeGreaterThanOrEqual(4900)
    for (let i = 0; i < 3; i++) {
      const next = await write()
      expect(next.error).toBe('SQLITE_BUSY')
      expect(next.ms).toBeLessThan(1000)
    }
    other.exec('ROLLBACK')
    expect((await write()).error).toBeNull()
    // Written again: a lock held for a moment is waited for as before.
    const { rows } = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(c.db)
    expect(rows[0].timeout).toBe(5000)
  } finally {
    if (other.inTransaction) other.exec('ROLLBACK')
    other.close()
    await c.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}, 20_000)
