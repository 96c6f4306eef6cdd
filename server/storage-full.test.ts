import { sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MEDIA_DIR } from './config'
import { userChat } from './chat/testing'
import { multipartForm } from './testing/multipart'
import { onPostgres, testService, type TestService } from './testing/service'

const CANNOT_SAVE = '服务暂时无法保存，请稍后再试'
const LOGGED = 'storage is full: nothing can be saved'

let s: TestService
let token: string
const lines: { level: number; msg: string; err?: { code?: string } }[] = []
beforeAll(async () => {
  const logger = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean))
        lines.push(JSON.parse(line) as (typeof lines)[number])
      done()
    },
  })
  s = await testService({ logger })
  // Answer 1 (question 1) is user 4's, and not judged yet.
  token = await s.login('13800000004')
})
afterAll(() => s.close())
afterEach(async () => {
  await spaceFreed()
  vi.restoreAllMocks()
  // Saves go through again: each test's full storage is news to the log.
  expect((await edit('先写下的')).code).toBe(200)
})

/** The database cannot grow: SQLite refuses new pages, PostgreSQL reports disk_full as it would. */
async function spaceGone(): Promise<void> {
  if (onPostgres) {
    await sql`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`.execute(
      s.db,
    )
    for (const table of ['answers', 'chat_messages'])
      await sql`CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON ${sql.table(table)}
        FOR EACH ROW EXECUTE FUNCTION disk_full()`.execute(s.db)
    return
  }
  await sql`VACUUM`.execute(s.db)
  const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(s.db)
  await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(s.db)
}

async function spaceFreed(): Promise<void> {
  if (onPostgres) {
    await sql`DROP FUNCTION IF EXISTS disk_full() CASCADE`.execute(s.db)
    return
  }
  await sql`PRAGMA max_page_count = 1073741823`.execute(s.db)
}

const edit = (content: string) =>
  s.call('user.editAnswer', { id: 1, fid: 1, title: '', content, imgjson: [], video: [] }, token)
const answerText = async () =>
  (await s.db.selectFrom('answers').select('content').where('id', '=', 1).executeTakeFirstOrThrow())
    .content
const logged = () => lines.filter((l) => l.msg.startsWith(LOGGED))

describe('a full disk', () => {
  it('tells the user the service cannot save, and logs the cause once until a save succeeds', async () => {
    const before = logged().length
    expect((await edit('先写下的')).code).toBe(200)
    await spaceGone()
    const long = '字'.repeat(6000)
    for (let i = 0; i < 3; i++)
      expect(await edit(long)).toMatchObject({ code: 201, msg: CANNOT_SAVE })
    expect(await answerText()).toBe('先写下的')
    expect(logged().slice(before)).toHaveLength(1)
    expect(logged().at(-1)?.err?.code).toBe(onPostgres ? '53100' : 'SQLITE_FULL')

    await spaceFreed()
    expect((await edit('又能写了')).code).toBe(200)
    await spaceGone()
    expect(await edit(long)).toMatchObject({ code: 201, msg: CANNOT_SAVE })
    expect(logged().slice(before)).toHaveLength(2)
    // Still full minutes later: said again, so the log shows it lasts.
    s.advance(6 * 60_000)
    expect(await edit(long)).toMatchObject({ code: 201, msg: CANNOT_SAVE })
    expect(logged().slice(before)).toHaveLength(3)
  })

  it('says the same of an upload whose file cannot be written', async () => {
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    })
    const create = fs.createWriteStream
    vi.spyOn(fs, 'createWriteStream').mockImplementation((...args) => {
      const stream = create(...args)
      stream.write = () => {
        process.nextTick(() => stream.destroy(full))
        return false
      }
      return stream
    })
    const form = multipartForm(
      { type: 'image' },
      { name: 'a.png', data: fs.readFileSync(path.join(MEDIA_DIR, 'imgs', 'avatar.png')) },
    )
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Common/FileUpload',
      payload: form.payload,
      headers: { ...form.headers, token },
    })
    expect(res.json()).toMatchObject({ code: 201, msg: CANNOT_SAVE })
    expect(logged().at(-1)?.err?.code).toBe('ENOSPC')
    expect(fs.readdirSync(s.config.uploadDir).filter((f) => f.startsWith('.part-'))).toEqual([])
  })

  it('says the same in the chat', async () => {
    const chat = await userChat(s.app, token)
    const long = '长'.repeat(1000)
    try {
      // One message first: the second cannot share its page.
      chat.send({ type: 'send', ref: 'saved-1', kind: 0, text: long })
      await chat.waitFor((f) =>
        f.type === 'message' && f.message.ref === 'saved-1' ? f : undefined,
      )
      await spaceGone()
      chat.send({ type: 'send', ref: 'full-1', kind: 0, text: long })
      expect(
        await chat.waitFor((f) => (f.type === 'refused' && f.ref === 'full-1' ? f : undefined)),
      ).toMatchObject({ msg: CANNOT_SAVE })
    } finally {
      chat.close()
    }
  })
})
