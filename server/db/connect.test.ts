import { sql } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { connect } from './connect'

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
