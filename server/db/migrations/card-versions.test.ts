import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, START, testService, type TestService } from '../../testing/service'

let s: TestService
let question = 0
let answer = 0

/** A question and an answer of the user, so that changing any of their columns breaks no other key. */
async function cardsBy(userId: number): Promise<[number, number]> {
  const q = await s.db
    .insertInto('questions')
    .values({
      user_id: userId,
      title: '问题',
      cate_id: 1,
      wttype: 2,
      created_at: START,
      deadline: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const a = await s.db
    .insertInto('answers')
    .values({ question_id: q.id, user_id: userId, content: '回答', created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow()
  return [q.id, a.id]
}

beforeAll(async () => {
  s = await testService()
  ;[question, answer] = await cardsBy(6)
})
afterAll(() => s?.close())

type Table = 'questions' | 'answers' | 'users'

async function columnsOf(table: Table): Promise<{ name: string; text: boolean }[]> {
  const { rows } = await (
    onPostgres
      ? sql<{ name: string; type: string }>`SELECT column_name AS name, data_type AS type
        FROM information_schema.columns WHERE table_name = ${table}`
      : sql<{ name: string; type: string }>`SELECT name, type FROM pragma_table_info(${table})`
  ).execute(s.db)
  return rows.map((r) => ({ name: r.name, text: /text/i.test(r.type) }))
}

const KIND = { questions: 'question', answers: 'answer' } as const

/** A card's version (card_versions; 0 without a row). */
async function revOf(table: 'questions' | 'answers', id: number): Promise<number> {
  const { rows } = await sql<{ rev: number }>`SELECT coalesce((SELECT rev FROM card_versions
    WHERE kind = ${KIND[table]} AND id = ${id}), 0) AS rev`.execute(s.db)
  return Number(rows[0]?.rev)
}

/** Sets the column to another value (1 or 2 for numbers: ids, kinds and flags that exist). */
async function change(table: Table, id: number, column: { name: string; text: boolean }) {
  const c = sql.ref(column.name)
  const other = column.text ? sql`${c} || 'x'` : sql`CASE WHEN ${c} = 1 THEN 2 ELSE 1 END`
  await sql`UPDATE ${sql.table(table)} SET ${c} = ${other} WHERE id = ${id}`.execute(s.db)
}

describe("a card's version", () => {
  it.each([
    ['questions', () => question],
    ['answers', () => answer],
  ] as const)('moves with a change of any column of %s, and only then', async (table, id) => {
    for (const column of await columnsOf(table)) {
      if (column.name === 'id') continue
      const before = await revOf(table, id())
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column.name)} = ${sql.ref(column.name)}
        WHERE id = ${id()}`.execute(s.db)
      expect({ column: column.name, rev: await revOf(table, id()) }).toEqual({
        column: column.name,
        rev: before,
      })
      await change(table, id(), column)
      expect({ column: column.name, moved: (await revOf(table, id())) > before }).toEqual({
        column: column.name,
        moved: true,
      })
    }
  })

  it('moves, on every card of an author, with what cards show of them, and not with their money', async () => {
    const columns = await columnsOf('users')
    // Cards of their own (the test above gives its cards to other authors), and another
    // author's, which no change of this one moves.
    const [q, a] = await cardsBy(5)
    const [otherQ] = await cardsBy(4)
    const cards = async () => [
      await revOf('questions', q),
      await revOf('answers', a),
      await revOf('questions', otherQ),
    ]
    const moves = async (name: string) => {
      const before = await cards()
      await change(
        'users',
        5,
        columns.find((c) => c.name === name)!,
      )
      const after = await cards()
      return after.map((rev, i) => rev > before[i])
    }
    const moved: Record<string, boolean[]> = {}
    for (const c of ['nickname', 'headerimg', 'status', 'wenbi']) moved[c] = await moves(c)
    expect(moved).toEqual({
      nickname: [true, true, false],
      headerimg: [true, true, false],
      status: [true, true, false],
      wenbi: [false, false, false],
    })
  })
})

describe("a category's list", () => {
  const versionOf = async (cate: number) =>
    Number(
      (
        await s.db
          .selectFrom('question_lists')
          .select('version')
          .where('cate_id', '=', cate)
          .executeTakeFirst()
      )?.version ?? 0,
    )

  it('moves with what places a question in it, in both categories of a move, and with nothing else', async () => {
    const [q] = await cardsBy(6)
    const changes: [string, Record<string, unknown>][] = [
      ['title', { title: '别的标题' }],
      ['sort', { sort: 7 }],
      ['created_at', { created_at: START + 1 }],
      ['cate_id', { cate_id: 2 }],
      ['deleted', { deleted: 1 }],
    ]
    const moved: Record<string, boolean[]> = {}
    for (const [name, set] of changes) {
      const before = [await versionOf(1), await versionOf(2)]
      await s.db.updateTable('questions').set(set).where('id', '=', q).execute()
      moved[name] = [(await versionOf(1)) > before[0], (await versionOf(2)) > before[1]]
    }
    expect(moved).toEqual({
      title: [false, false],
      sort: [true, false],
      created_at: [true, false],
      cate_id: [true, true],
      deleted: [false, true],
    })
  })
})
