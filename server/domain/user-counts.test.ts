/*
 * Checks that the counts kept per user stay equal to a fresh count of the rows while questions,
 * answers, videos and files are added, changed and removed. The steps run in order on one shared
 * service, and after each one the kept counts and the profile counts are compared with `recount`.
 * The helpers write straight to the tables, so the counts have to follow from the statements
 * themselves and not from a domain function. Rows are remembered by name in `ids`, which makes
 * each step depend on those before it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillUserCounts } from '../db/migrations/0180-user-counts'
import { START, testService, type TestService } from '../testing/service'
import { profileCounts } from './profiles'
import { keptCounts } from './questions'

let s: TestService
let users: number[] = []
/**
 * Positions in `users`, not user ids. `users` is filled in `beforeAll`, so `users[A]` may be read
 * only inside functions that run later, as the steps do.
 */
const [A, B, C] = [0, 1, 2]

beforeAll(async () => {
  s = await testService()
  const rows = await s.db.selectFrom('users').select('id').orderBy('id').limit(3).execute()
  users = rows.map((r) => r.id)
})
// `s` is still unset if `testService` failed; the `?.` keeps that first error from being followed
// by a second one here.
afterAll(() => s?.close())

/** The counts as the pages counted them before they were kept: every row, every time. */
async function recount(owner: number, viewer: number | null) {
  // An answer counts only while both it and its question stand. A viewer of null skips the privacy
  // test; any other value, 0 included, applies it. Example: a3, by C on A's private q2, counts for
  // viewers A and C but not for B or a visitor.
  const { rows } = await sql<Record<string, number>>`SELECT
    (SELECT count(*) FROM questions WHERE user_id = ${owner} AND deleted = 0) AS questions,
    (SELECT count(*) FROM answers a JOIN questions q ON q.id = a.question_id
      WHERE a.user_id = ${owner} AND a.deleted = 0 AND q.deleted = 0
        AND ${
          viewer === null
            ? sql`1 = 1`
            : sql`(q.simistatus <> 1 OR q.user_id = ${viewer} OR a.user_id = ${viewer})`
        }) AS answers,
    (SELECT count(*) FROM videos WHERE user_id = ${owner} AND deleted = 0) AS videos,
    (SELECT count(*) FROM files WHERE user_id = ${owner} AND deleted = 0) AS files`.execute(s.db)
  const r = rows[0] ?? {}
  return {
    questions: Number(r.questions),
    answers: Number(r.answers),
    videos: Number(r.videos),
    files: Number(r.files),
  }
}

/** Every user's kept counts, and each page as each of them and a visitor sees it, against a recount. */
async function expectKeptRight(step: string): Promise<void> {
  for (const owner of users) {
    const kept = await keptCounts(s.db, owner)
    const own = {
      questions: kept.questions,
      answers: kept.answers,
      videos: kept.videos,
      files: kept.files,
    }
    // `step` and `owner` are the same on both sides and cannot fail; they are there so that a
    // mismatch names where it happened.
    expect({ step, owner, counts: own }).toEqual({
      step,
      owner,
      counts: await recount(owner, null),
    })
    // 0 is the visitor, for whom `recount` leaves out answers to private questions.
    for (const viewer of [...users, 0])
      expect({ step, owner, viewer, counts: await profileCounts(s.db, owner, viewer) }).toEqual({
        step,
        owner,
        viewer,
        counts: await recount(owner, viewer),
      })
  }
}

/**
 * Row ids by the names used in the steps, filled as the steps insert. A step may only name a row
 * that an earlier one created.
 */
const ids: Record<string, number> = {}

/**
 * `by` is a position in `users`; a `simistatus` of 1 makes the question private.
 */
async function question(name: string, by: number, simistatus = 0): Promise<void> {
  const row = await s.db
    .insertInto('questions')
    .values({
      user_id: users[by]!,
      title: name,
      cate_id: 1,
      wttype: 2,
      simistatus,
      created_at: START,
      deadline: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  ids[name] = row.id
}

async function answer(name: string, on: string, by: number): Promise<void> {
  const row = await s.db
    .insertInto('answers')
    .values({ question_id: ids[on]!, user_id: users[by]!, content: name, created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow()
  ids[name] = row.id
}

async function media(table: 'videos' | 'files', name: string, by: number): Promise<void> {
  const row = await s.db
    .insertInto(table)
    .values({ user_id: users[by]!, title: name, cate_id: 1, created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow()
  ids[name] = row.id
}

/**
 * Changes one column of one named row, whether a flag or, as in the step that moves an answer, its
 * `user_id`. `ids` is read when the step runs, not when the list is built.
 */
const set = (table: string, column: string, value: number, name: string) =>
  sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${value} WHERE id = ${ids[name]!}`.execute(
    s.db,
  )

/** Changes that move a count, in an order where each builds on the last. */
const STEPS: [string, () => Promise<unknown>][] = [
  [
    'questions posted, one private',
    async () => {
      await question('q1', A)
      await question('q2', A, 1)
      await question('q3', B)
    },
  ],
  [
    'answers posted, on public and private questions',
    async () => {
      // B gains two answers here, one on public q1 and one on private q2, so B's kept count rises
      // by 2 while a visitor sees a rise of 1.
      await answer('a1', 'q1', B)
      await answer('a2', 'q2', B)
      await answer('a3', 'q2', C)
      await answer('a4', 'q3', C)
      await answer('a5', 'q3', A)
    },
  ],
  ['an answer deleted', () => set('answers', 'deleted', 1, 'a4')],
  ['an answer restored', () => set('answers', 'deleted', 0, 'a4')],
  ['a private question deleted, its answers standing', () => set('questions', 'deleted', 1, 'q2')],
  ['an answer of the deleted question deleted', () => set('answers', 'deleted', 1, 'a3')],
  ['the question restored', () => set('questions', 'deleted', 0, 'q2')],
  ['the answer restored', () => set('answers', 'deleted', 0, 'a3')],
  ['a public question made private', () => set('questions', 'simistatus', 1, 'q1')],
  ['a private question made public', () => set('questions', 'simistatus', 0, 'q2')],
  [
    'all of a user’s questions deleted in one statement',
    () => sql`UPDATE questions SET deleted = 1 WHERE user_id = ${users[A]!}`.execute(s.db),
  ],
  [
    'and restored',
    () => sql`UPDATE questions SET deleted = 0 WHERE user_id = ${users[A]!}`.execute(s.db),
  ],
  ['an answer moved to another author', () => set('answers', 'user_id', users[B]!, 'a4')],
  ['an answer removed', () => s.db.deleteFrom('answers').where('id', '=', ids.a5!).execute()],
  [
    'a question removed with its answers',
    async () => {
      // Only a4 is left on q3 by now, already moved to B. Answers go first so that none is left
      // pointing at a removed question.
      await s.db.deleteFrom('answers').where('question_id', '=', ids.q3!).execute()
      await s.db.deleteFrom('questions').where('id', '=', ids.q3!).execute()
    },
  ],
  [
    'videos and documents posted',
    async () => {
      await media('videos', 'v1', A)
      await media('videos', 'v2', A)
      await media('files', 'f1', B)
    },
  ],
  [
    'a video and a document deleted',
    async () => {
      // These rows stay with their flag set, while v2 is later removed outright: a count has to
      // fall either way.
      await set('videos', 'deleted', 1, 'v1')
      await set('files', 'deleted', 1, 'f1')
    },
  ],
  ['a video removed', () => s.db.deleteFrom('videos').where('id', '=', ids.v2!).execute()],
]

describe("a user's kept counts", () => {
  it('match a recount after every kind of change, for the user and every viewer', async () => {
    // Compared once before any change, so that a mismatch in the starting data is not blamed on
    // the first step.
    await expectKeptRight('before')
    for (const [step, change] of STEPS) {
      await change()
      await expectKeptRight(step)
    }
  })

  it('are filled from the rows as they stand', async () => {
    // Taken from the counts as kept up so far. After the table is emptied, equal results show that
    // filling from the rows agrees with following each change. When the first test has run, its
    // flagged rows v1 and f1 are still there, and the fill must pass over them.
    const before = await Promise.all(users.map((u) => keptCounts(s.db, u)))
    await s.db.deleteFrom('user_counts').execute()
    await fillUserCounts(s.db)
    expect(await Promise.all(users.map((u) => keptCounts(s.db, u)))).toEqual(before)
    await expectKeptRight('filled')
  })
})
