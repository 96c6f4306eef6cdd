/*
 * Starts the service on SQLite files that were prepared beforehand and checks whether it adopts or
 * refuses them. A file is either built by hand from an older schema or made by the service and
 * then altered through a raw connection. That connection is closed before the service starts on
 * the same path. An adopted file is then read back through the API and the service's own database
 * handle, a refused one through a new raw connection, since no service is running to ask.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, tokenHash } from '../lib/secrets'
import { START, testService } from '../testing/service'
import { migrationsFor } from './migrations'
import { LEGACY_SCHEMA_V1 } from './testdata/legacy-schema'

const DAY = 24 * 3600_000

// Files made by the service before its migrations were Kysely's keep working.
describe('an older SQLite file', () => {
  let dir: string
  let file: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-legacy-'))
    file = path.join(dir, 'orvane.db')
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  // Only the version number varies with the argument; tables and rows are the same. A start
  // refused for version 7 is therefore refused for that number alone.
  async function legacyFile(version = 1) {
    const raw = new Database(file)
    raw.exec(LEGACY_SCHEMA_V1)
    raw.pragma(`user_version = ${version}`)
    const hash = await hashPassword('secret99', 2 ** 10)
    // Balances are stored in hundredths: 1234 here is the '12.34' that the API returns and the
    // 1234 of the user's ledger account.
    raw
      .prepare(
        "INSERT INTO users (id, phone, password_hash, nickname, wenbi, created_at) VALUES (7, '13900000007', ?, '老用户', 1234, 1)",
      )
      .run(hash)
    raw
      .prepare(
        "INSERT INTO users (id, phone, nickname, created_at) VALUES (8, '13900000008', '作者', 1)",
      )
      .run()
    // A login of the day before; logins older than their lifetimes end with the upgrade.
    raw.prepare('INSERT INTO sessions VALUES (?, 7, ?)').run(tokenHash('old-token'), START - DAY)
    raw
      .prepare(
        "INSERT INTO questions (id, user_id, title, cate_id, wttype, xsprice, created_at, deadline) VALUES (3, 8, '旧问题', 1, 3, 5, 1, 2)",
      )
      .run()
    raw
      .prepare(
        "INSERT INTO answers (id, question_id, user_id, content, created_at) VALUES (5, 3, 8, '旧回答', 1)",
      )
      .run()
    raw
      .prepare(
        "INSERT INTO likes (user_id, kind, target_id, created_at) VALUES (8, 'question', 3, 1)",
      )
      .run()
    // Inserted after the other user's like, so the two rowids differ and a list showing the wrong
    // like would fail the test.
    raw
      .prepare(
        "INSERT INTO likes (user_id, kind, target_id, created_at) VALUES (7, 'answer', 5, 2)",
      )
      .run()
    // The API gives a like's rowid as its id, so the value is read from the file to prove that the
    // upgrade keeps it.
    const likeRowid = (
      raw.prepare('SELECT rowid AS id FROM likes WHERE user_id = 7').get() as { id: number }
    ).id
    raw.close()
    return { likeRowid }
  }

  const start = () => testService({ databaseUrl: '', dbPath: file })

  it('is adopted with its data: logins, balances and likes stay, nothing is seeded', async () => {
    const { likeRowid } = await legacyFile()
    const s = await start()
    try {
      const me = await s.call('user.userInfo', {}, 'old-token')
      expect(me).toMatchObject({
        code: 200,
        data: { userinfo: { id: 7, nickname: '老用户', wenbi: '12.34' } },
      })
      const token = await s.login('13900000007', 'secret99')
      const likes = await s.call('user.getMyLike', {}, token)
      // The like is on answer 5, while fid is 3, the question that answer belongs to. The array
      // must match in length too, so the other user's like may not appear.
      expect(likes.data).toMatchObject({ list: [{ id: likeRowid, fid: 3 }] })
      expect(await s.count('questions')).toBe(1)
      const ran = await s.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute()
      expect(ran.map((r) => (r as { name: string }).name)).toEqual(
        Object.keys(migrationsFor('sqlite')),
      )
      expect(ran[0]).toEqual({ name: '0001-initial' })
      // The search index holds the rows the file already had.
      const found = await s.call('user.getSearchList', { keywords: '旧问题' }, token)
      expect(found.data).toMatchObject({ list: [{ id: 3 }] })
      // The books open with the balance and the open bounty, and add up.
      const accounts = await s.db
        .selectFrom('ledger_accounts')
        .select(['kind', 'owner', 'currency', 'balance'])
        .orderBy('id')
        .execute()
      // The bounty of 5 becomes 500 held in escrow under the question's id. With the user's 1234
      // that makes 1734, which outside_in carries as a negative, so the wenbi balances sum to
      // zero. The author, who has no balance, gets no account.
      expect(accounts).toEqual([
        { kind: 'outside_in', owner: 0, currency: 'wenbi', balance: -1734 },
        { kind: 'user', owner: 7, currency: 'wenbi', balance: 1234 },
        { kind: 'outside_in', owner: 0, currency: 'wenzhuan', balance: 0 },
        { kind: 'escrow', owner: 3, currency: 'wenbi', balance: 500 },
      ])
    } finally {
      await s.close()
    }
    // A second start finds everything done.
    const again = await start()
    try {
      expect((await again.call('user.userInfo', {}, 'old-token')).code).toBe(200)
      expect(await again.count('likes')).toBe(2)
    } finally {
      await again.close()
    }
  })

  it('that has not run a migration sorting before one it ran is refused and left as it is', async () => {
    await (await testService({ databaseUrl: '', dbPath: file, seed: false })).close()
    const raw = new Database(file)
    // Only the record goes; what the migration made stays in the file. Later names remain
    // recorded, which leaves the gap that the start must refuse.
    raw.prepare("DELETE FROM kysely_migration WHERE name = '0040-chat'").run()
    raw.close()
    await expect(start()).rejects.toThrow(/has run migration \S+ but not 0040-chat/)
    const after = new Database(file)
    try {
      const names = after.prepare('SELECT name FROM kysely_migration').pluck().all()
      // Exactly one name short: the refused start neither ran the missing migration nor dropped
      // other records.
      expect(names).toHaveLength(Object.keys(migrationsFor('sqlite')).length - 1)
      expect(names).not.toContain('0040-chat')
    } finally {
      after.close()
    }
  })

  it('of a schema this service does not know is refused and left as it is', async () => {
    await legacyFile(7)
    await expect(start()).rejects.toThrow(/schema version 7/)
    const raw = new Database(file)
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(7)
      const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()
      // A table added before the refusal, such as Kysely's own migration record, would raise this
      // count.
      expect(tables).toHaveLength(22)
      expect(raw.prepare('SELECT nickname FROM users WHERE id = 7').get()).toEqual({
        nickname: '老用户',
      })
    } finally {
      raw.close()
    }
  })
})
