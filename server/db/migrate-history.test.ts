/**
 * Databases made by earlier releases open with today's code, with their data.
 * Each fixture was made by the code of one commit of the main line: its test
 * service's seed at the test clock's START, then a feedback "旧版 <commit> 的反馈"
 * sent by 13800000001 through the API; a VACUUMed SQLite file and a plain
 * `pg_dump --no-owner --no-privileges`, both gzipped (scripts/pg/history-fixtures.mjs
 * makes them). The migrations each had run:
 * - a7e6d43: none, the schema kept by PRAGMA user_version 1 (SQLite only)
 * - 38bff99: 0001-initial, 0002-only-once, 0003-card-revision
 * - c543614: + 0030-search-index
 * - c8f4e65: + 0040-chat
 * - b4bdec3: + 0020-ledger, 0060-wallet (its first version, whose commission_percent was 10)
 * - 8b97eb0: + 0021-unsettled-questions
 * - 000a2d4: + 0010-account-safety
 * - 1ff1915: + 0050-media
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { sql, type RawBuilder } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { ServiceConfig } from '../config'
import { money } from '../lib/format'
import { checkBooks } from '../testing/books'
import {
  createTestDatabase,
  dropTestDatabase,
  recreateDatabase,
  serviceAddress,
  TEMPLATE,
  TEST_PG,
} from '../testing/pg'
import { onPostgres, testService } from '../testing/service'
import { connect, type Db } from './connect'
import { migrationsFor } from './migrations'

const TESTDATA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testdata')
const KYSELY_ERA = ['38bff99', 'c543614', 'c8f4e65', 'b4bdec3', '8b97eb0', '000a2d4', '1ff1915']
const COMMITS = onPostgres ? KYSELY_ERA : ['a7e6d43', ...KYSELY_ERA]
const dialect = onPostgres ? 'postgres' : 'sqlite'
const fixture = (commit: string) =>
  path.join(TESTDATA, onPostgres ? `postgres-${commit}.sql.gz` : `sqlite-${commit}.db.gz`)

interface Opened {
  /** straight to the database, for the test's own reads */
  settings: Partial<ServiceConfig>
  /** how the service reaches it (through the run's pooler, when it has one) */
  service: Partial<ServiceConfig>
  close(): Promise<void>
}

/** A database of its own holding the fixture, as an operator would have it. */
async function open(commit: string): Promise<Opened> {
  const content = zlib.gunzipSync(fs.readFileSync(fixture(commit)))
  if (onPostgres) {
    const name = `orvane_h_${process.pid}_${commit}`
    const url = await recreateDatabase(name)
    // \restrict is known to psql from 15.14 on only; the fixtures are our own
    const dump = content
      .toString()
      .split('\n')
      .filter((line) => !/^\\(un)?restrict /.test(line))
      .join('\n')
    execFileSync('psql', ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-o', '/dev/null', url], {
      input: dump,
    })
    return {
      settings: { databaseUrl: url },
      service: serviceAddress(TEST_PG, name),
      close: () => dropTestDatabase(name),
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-history-'))
  const dbPath = path.join(dir, 'orvane.db')
  fs.writeFileSync(dbPath, content)
  return {
    settings: { databaseUrl: '', dbPath },
    service: { databaseUrl: '', dbPath },
    close: async () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

/** Every table, column, index, key, trigger and view, as the database describes them. */
async function schemaOf(settings: Partial<ServiceConfig>): Promise<unknown> {
  if (settings.databaseUrl) {
    const dump = execFileSync('pg_dump', [
      '-s',
      '--no-owner',
      '--no-privileges',
      settings.databaseUrl,
    ])
    // pg_dump's \restrict lines carry a key of their own each time
    return dump
      .toString()
      .split('\n')
      .filter((line) => !line.startsWith('\\'))
  }
  const c = connect({ url: '', sqlitePath: settings.dbPath ?? '', poolSize: 1 })
  try {
    const rows = async (q: RawBuilder<unknown>) => (await q.execute(c.db)).rows
    const objects = await rows(sql`SELECT type, name, tbl_name, sql FROM sqlite_master
      WHERE name NOT LIKE 'sqlite_%' ORDER BY name`)
    const described: unknown[] = []
    for (const o of objects as { type: string; name: string; tbl_name: string; sql: string }[]) {
      if (o.type === 'table')
        described.push(o.name, {
          columns:
            await rows(sql`SELECT name, lower(type) AS type, "notnull", dflt_value, pk, hidden
            FROM pragma_table_xinfo(${o.name})`),
          keys: await rows(sql`SELECT "table", "from", "to" FROM pragma_foreign_key_list(${o.name})
            ORDER BY id, seq`),
        })
      else if (o.type === 'index')
        described.push(o.name, {
          on: o.tbl_name,
          kind: await rows(sql`SELECT "unique", partial FROM pragma_index_list(${o.tbl_name})
            WHERE name = ${o.name}`),
          columns: await rows(sql`SELECT name, "desc" FROM pragma_index_xinfo(${o.name})
            WHERE key = 1 ORDER BY seqno`),
        })
      // Triggers and views all come from the migrations: the same text wherever they ran.
      else described.push(o.name, o.sql)
    }
    return described
  } finally {
    await c.close()
  }
}

async function freshSchema(): Promise<unknown> {
  if (onPostgres) {
    const { name, url } = await createTestDatabase(TEMPLATE.empty)
    try {
      return await schemaOf({ databaseUrl: url })
    } finally {
      await dropTestDatabase(name)
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-fresh-'))
  try {
    const s = await testService({
      databaseUrl: '',
      dbPath: path.join(dir, 'fresh.db'),
      seed: false,
    })
    await s.close()
    return await schemaOf({ dbPath: path.join(dir, 'fresh.db') })
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** What a user of the service would find: accounts and balances, questions, feedback, settings. */
async function contentOf(db: Db) {
  const read = async <T>(q: RawBuilder<T>) => (await q.execute(db)).rows
  return {
    users: await read(
      sql<{ id: number; phone: string; nickname: string; wenbi: number; wenzhuan: number }>`
        SELECT id, phone, nickname, wenbi, wenzhuan FROM users ORDER BY id`,
    ),
    questions: await read(
      sql<{
        id: number
        title: string
      }>`SELECT id, title FROM questions WHERE deleted = 0 ORDER BY id`,
    ),
    feedback: (await read(sql<{ content: string }>`SELECT content FROM feedback ORDER BY id`)).map(
      (f) => f.content,
    ),
    settings: Object.fromEntries(
      (await read(sql<{ key: string; value: string }>`SELECT key, value FROM settings`)).map(
        (r) => [r.key, r.value],
      ),
    ),
  }
}

async function contentBefore(settings: Partial<ServiceConfig>) {
  const c = connect({
    url: settings.databaseUrl ?? '',
    sqlitePath: settings.dbPath ?? '',
    poolSize: 1,
  })
  try {
    return await contentOf(c.db)
  } finally {
    await c.close()
  }
}

const ran = async (db: Db) =>
  (
    await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)
  ).rows.map((r) => r.name)

describe.each(COMMITS)('a database made at %s', (commit) => {
  it('opens at the latest schema with its data', async () => {
    const fresh = await freshSchema()
    const opened = await open(commit)
    try {
      const before = await contentBefore(opened.settings)
      expect(before.users).toHaveLength(6)
      expect(before.feedback).toContain(`旧版 ${commit} 的反馈`)

      const s = await testService(opened.service)
      try {
        expect(await schemaOf(opened.settings)).toEqual(fresh)
        expect(await ran(s.db)).toEqual(Object.keys(migrationsFor(dialect)).sort())

        const after = await contentOf(s.db)
        expect(after.users).toEqual(before.users)
        expect(after.questions).toEqual(before.questions)
        expect(after.feedback).toEqual(before.feedback)
        // Settings stay as the operator had them; new ones only join.
        expect(after.settings).toMatchObject(before.settings)
        await checkBooks(s.db)

        const token = await s.login('13800000001')
        const me = await s.call('user.userInfo', {}, token)
        const { wenbi, nickname } = before.users[0]
        expect(me).toMatchObject({
          code: 200,
          data: { userinfo: { nickname, wenbi: money(wenbi) } },
        })
        const question = before.questions.find((q) => [...q.title].length >= 3)
        if (!question) throw new Error('the fixture has no question to search for')
        const found = await s.call('user.getSearchList', { keywords: question.title }, token)
        expect(found.data).toMatchObject({
          list: expect.arrayContaining([expect.objectContaining({ id: question.id })]),
        })
      } finally {
        await s.close()
      }

      // The next start finds nothing to do, whatever order the migrations ran in.
      const again = await testService(opened.service)
      try {
        expect(await ran(again.db)).toEqual(Object.keys(migrationsFor(dialect)).sort())
        await again.login('13800000002')
      } finally {
        await again.close()
      }
    } finally {
      await opened.close()
    }
  })
})
