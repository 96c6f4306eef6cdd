/*
 * Reads lists page by page as the phone does, while rows are added, deleted and pinned between
 * pages, and checks what the reader is shown. The same tests run over the question feed and the
 * videos of a category, through an adapter that hides how each is read and changed. A login's
 * place in a list is kept on the server, so its pages follow on from the last row shown; without a
 * login, pages are counted from the top. Later groups cover two instances sharing that place, the
 * stored totals behind the feed's page count, and when places are forgotten.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cursorOf, forgetCursors } from '../domain/cursors'
import { tokenHash } from '../lib/secrets'
import { buildApp, type Envelope } from '../app'
import { onPostgres, testService, type TestService } from '../testing/service'

// A category of its own, so that only the rows made here are listed.
const CATE = 40

let s: TestService
let reader: string
beforeEach(async () => {
  s = await testService()
  reader = await s.login('13800000002')
})
afterEach(() => s.close())

interface Listed {
  ids: number[]
  /** the phone would ask for the next page */
  more: boolean
}

/** A list of rows this test writes itself: newer ones list first; a pinned one lists above. */
interface ListKind {
  name: string
  read(page: number, token?: string): Promise<Listed>
  /** rows written at these times (ms before now), unpinned; their ids */
  add(ages: number[]): Promise<number[]>
  remove(id: number): Promise<void>
  pin(id: number): Promise<void>
}

const ids = (list: unknown) => (list as { id: number }[]).map((r) => Number(r.id))

/**
 * Built once, at load, before any service exists. Its functions read `s` when they are called, so
 * they work on the current test's service.
 */
const KINDS: ListKind[] = [
  {
    name: 'the feed of a category',
    async read(page, token) {
      const r = await s.call('common.article', { id: CATE, page }, token)
      const d = r.data as { list: unknown[]; countpage: number }
      // The feed sends a page count, so the phone asks on while its page is below it.
      return { ids: ids(d.list), more: page < d.countpage }
    },
    // An age becomes a time before the service's own clock, so a smaller age is a newer row.
    // `sort` is left to the column's default, which has to mean unpinned.
    async add(ages) {
      const rows = await s.db
        .insertInto('questions')
        .values(
          ages.map((age, i) => ({
            user_id: 3,
            title: `问题${age}.${i}`,
            cate_id: CATE,
            wttype: 2 as const,
            created_at: s.config.now() - age,
            deadline: s.config.now() + 1e9,
          })),
        )
        .returning('id')
        .execute()
      return rows.map((r) => Number(r.id))
    },
    async remove(id) {
      await s.db.updateTable('questions').set({ deleted: 1 }).where('id', '=', id).execute()
    },
    // Zero pins a question, whereas a video is pinned by 1 and stands unpinned at 0.
    async pin(id) {
      await s.db.updateTable('questions').set({ sort: 0 }).where('id', '=', id).execute()
    },
  },
  {
    name: 'the videos of a category',
    async read(page, token) {
      const r = await s.call('common.video', { cateid: CATE, page }, token)
      const list = ids((r.data as { list: unknown[] }).list)
      // No page count is used here, so an empty page ends the list: 35 rows take four pages and a
      // fifth, empty read.
      return { ids: list, more: list.length > 0 }
    },
    async add(ages) {
      const rows = await s.db
        .insertInto('videos')
        .values(
          ages.map((age, i) => ({
            user_id: 3,
            title: `视频${age}.${i}`,
            cate_id: CATE,
            sort: 0,
            created_at: s.config.now() - age,
          })),
        )
        .returning('id')
        .execute()
      return rows.map((r) => Number(r.id))
    },
    async remove(id) {
      await s.db.updateTable('videos').set({ deleted: 1 }).where('id', '=', id).execute()
    },
    async pin(id) {
      await s.db.updateTable('videos').set({ sort: 1 }).where('id', '=', id).execute()
    },
  },
]

/** 35 rows, newest first; four of them share one time, across the end of page 1. */
const AGES = Array.from({ length: 35 }, (_, i) => 60_000 + (i < 9 ? i : i < 13 ? 9 : i) * 1000)

/** The rows made at AGES, in the list's order: newest first, the later made first among equals. */
async function listed(kind: ListKind): Promise<number[]> {
  // Indices 9 to 12 share the age 69,000 ms and page 1 ends after index 9, so the page border
  // falls among equal times and only the id tells those rows apart. Ids are paired with ages by
  // position, so `add` has to return them in the order it was given.
  const rows = await kind.add(AGES)
  return rows
    .map((id, i) => ({ id, age: AGES[i] }))
    .sort((a, b) => a.age - b.age || b.id - a.id)
    .map((r) => r.id)
}

/** The pages the phone reads, to the last; `between` runs after each page but the last. */
async function walk(
  kind: ListKind,
  token: string | undefined,
  between: (page: number, last: number) => Promise<void>,
) {
  const shown: number[] = []
  // The bound stops a walk whose list never reports its end; 35 rows need five reads at most.
  for (let page = 1; page <= 20; page++) {
    const got = await kind.read(page, token)
    shown.push(...got.ids)
    // For the videos the last page read is empty and has no last row to hand on, so the loop must
    // end before `between`.
    if (!got.more) break
    await between(page, got.ids[got.ids.length - 1])
  }
  return shown
}

describe.each(KINDS)('$name, paged by a signed-in reader', (kind) => {
  it('shows each row once while rows arrive, go and move', async () => {
    const rows = await listed(kind)
    // Both this row and the one to be pinned lie on page 3 of the untouched list, so neither has
    // been shown when page 1 is done.
    const unseenGone = rows[25]
    const unseenMoved = rows[30]
    const shown = await walk(kind, reader, async (page, last) => {
      // Newer rows above; the last row shown taken away (the next page starts after it all the
      // same), and one shown before it; after page 1, one still to come taken away and one
      // still to come pinned (it moves above the reader, who sees it on the next refresh).
      await kind.add([1000 * page, 1000 * page + 1])
      await kind.remove(last)
      // Gives rows[3], rows[13] and rows[23] after pages 1 to 3, each of them already shown.
      await kind.remove(rows[10 * page - 7])
      if (page === 1) {
        await kind.remove(unseenGone)
        // Now eleven rows stand above rows[10]: the pinned one, two new ones and the eight left of
        // page 1. Skipping ten would show rows[8] again, so page 2 has to go by the place where
        // page 1 stopped.
        await kind.pin(unseenMoved)
      }
    })
    expect(new Set(shown).size).toBe(shown.length)
    // 33 of the 35 are expected: rows removed after they were shown still count as shown, and none
    // of the new ones may slip in.
    expect(shown).toEqual(rows.filter((id) => id !== unseenGone && id !== unseenMoved))
    // The next refresh starts at the top: the pinned one first, then the newest.
    const top = await kind.read(1, reader)
    expect(top.ids[0]).toBe(unseenMoved)
  })

  it('gives a page asked again as it gave it, whatever arrived meanwhile', async () => {
    const rows = await listed(kind)
    await kind.read(1, reader)
    const second = await kind.read(2, reader)
    expect(second.ids).toEqual(rows.slice(10, 20))
    await kind.add([10, 20, 30])
    await kind.remove(rows[2])
    // Three rows arrived and one went, so page 2 counted from the top would now begin at rows[8];
    // it has to begin at rows[10] again.
    expect((await kind.read(2, reader)).ids).toEqual(second.ids)
    // The repeated read must not move the reader on: page 3 still follows the end of page 2.
    expect((await kind.read(3, reader)).ids).toEqual(rows.slice(20, 30))
  })

  it('counts to a page jumped to, and goes on from it by key', async () => {
    const rows = await listed(kind)
    // A login that has read nothing here yet, so there is no stored place and page 3 is found by
    // skipping 20 rows.
    const other = await s.login('13800000004')
    expect((await kind.read(3, other)).ids).toEqual(rows.slice(20, 30))
    // These push a counted page down by three. Page 4 of this login still starts at rows[30], but
    // page 2 read without a login starts at rows[7].
    await kind.add([10, 20, 30])
    expect((await kind.read(4, other)).ids).toEqual(rows.slice(30))
    // Without a login there is nothing to go on from: each page is counted to.
    expect((await kind.read(2)).ids).toEqual(rows.slice(7, 17))
  })

  it('lists a stable list alike for every reader, page after page', async () => {
    const rows = await listed(kind)
    // Counting and going on by key must agree when nothing changes, also across the equal times at
    // the end of page 1.
    const signedOut = await walk(kind, undefined, async () => {})
    expect(signedOut).toEqual(rows)
    expect(await walk(kind, reader, async () => {})).toEqual(rows)
  })
})

describe('two instances on one database', () => {
  // Skipped unless the tests run on Postgres. Neither app can rely on its own memory, because the
  // other one served the page before; the place has to come from the shared database.
  it.runIf(onPostgres)('page on where the other left the login', async () => {
    const feed = KINDS[0]
    const rows = await listed(feed)
    const other = await buildApp(s.config)
    try {
      // `s.call` reaches the first app, so the second gets the request by its HTTP route, with the
      // login's token in a header.
      const readOn = async (app: 'this' | 'other', page: number) => {
        const res =
          app === 'this'
            ? await s.call('common.article', { id: CATE, page }, reader)
            : ((
                await other.app.inject({
                  method: 'POST',
                  url: '/api/common/article',
                  headers: { token: reader },
                  payload: { id: CATE, page },
                })
              ).json() as Envelope)
        return ids((res.data as { list: unknown[] }).list)
      }
      const shown: number[] = []
      // Each instance serves every other page; rows arrive between them.
      for (const [page, app] of [
        [1, 'this'],
        [2, 'other'],
        [3, 'this'],
        [4, 'other'],
      ] as const) {
        shown.push(...(await readOn(app, page)))
        // At most 400 ms old, while the youngest of AGES is 60,000 ms old, so none of these
        // belongs on a later page.
        await feed.add([100 * page])
      }
      expect(shown).toEqual(rows)
    } finally {
      // `afterEach` closes just the first service, so the second is closed here, even when a check
      // fails.
      await other.app.close()
    }
  })
})

describe('the page count of the feed', () => {
  // Category 0 stands for the whole feed: the call is then made without an id.
  const counted = async (cate: number) =>
    (await s.call('common.article', cate ? { id: cate, page: 1 } : { page: 1 })).data as {
      countpage: number
    }
  // The true totals, worked out from the question rows, against which the stored ones from `kept`
  // are held.
  const standing = async () =>
    Object.fromEntries(
      (
        await s.db
          .selectFrom('questions')
          .select(['cate_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('deleted', '=', 0)
          .groupBy('cate_id')
          .execute()
      ).map((r) => [Number(r.cate_id), Number(r.n)]),
    )
  // Zero totals are left out because `standing` has no group for an empty category, and the two
  // objects must match key for key.
  const kept = async () =>
    Object.fromEntries(
      (
        await s.db
          .selectFrom('question_lists')
          .select(['cate_id', 'n'])
          .where('n', '<>', 0)
          .execute()
      ).map((r) => [Number(r.cate_id), Number(r.n)]),
    )
  const add = (cate: number, n: number) =>
    s.db
      .insertInto('questions')
      .values(
        Array.from({ length: n }, (_, i) => ({
          user_id: 3,
          title: `问题${i}`,
          cate_id: cate,
          wttype: 2 as const,
          created_at: s.config.now() - i,
          deadline: s.config.now() + 1e9,
        })),
      )
      .execute()

  it("keeps each category's total, and the total of all, through every kind of change", async () => {
    // Each step works on what the one before left. Of the 23 rows added to category 41, two are
    // deleted, leaving 21. Titles compare as text, so '问题3' is above '问题15': 14 standing rows move
    // to 42 and 7 stay. The deleted '问题2' moves too, so bringing it back gives 42 a total of 15,
    // and removing '问题9' makes it 14. The rows are written directly, so the stored totals must
    // keep up without the operations' help.
    const changes: [string, () => Promise<unknown>][] = [
      ['questions added', () => add(41, 23)],
      [
        'questions deleted',
        () =>
          s.db
            .updateTable('questions')
            .set({ deleted: 1 })
            .where('cate_id', '=', 41)
            .where('title', 'in', ['问题1', '问题2'])
            .execute(),
      ],
      [
        'questions moved between categories in one statement',
        () =>
          s.db
            .updateTable('questions')
            .set({ cate_id: 42 })
            .where('cate_id', '=', 41)
            .where('title', '>', '问题15')
            .execute(),
      ],
      [
        'a question brought back',
        () =>
          s.db.updateTable('questions').set({ deleted: 0 }).where('title', '=', '问题2').execute(),
      ],
      [
        'a question removed for good',
        () => s.db.deleteFrom('questions').where('title', '=', '问题9').execute(),
      ],
    ]
    for (const [what, change] of changes) {
      await change()
      const now = await standing()
      expect(await kept(), what).toEqual(now)
      // After the last step 7 rows in 41 make one page and 14 in 42 make two; a category without a
      // group counts as zero pages.
      for (const cate of [41, 42])
        expect((await counted(cate)).countpage, what).toBe(Math.ceil((now[cate] ?? 0) / 10))
      const all = Object.values(now).reduce((a, b) => a + b, 0)
      expect((await counted(0)).countpage, what).toBe(Math.ceil(all / 10))
    }
  })

  it('follows a question asked and one deleted through the operations', async () => {
    // Category 2 may already hold questions, so the test measures the change and not the total.
    const before = (await kept())[2] ?? 0
    const asked = await s.call(
      'common.submitQuestion',
      {
        title: '新问题',
        content: '内容',
        articlecate: 2,
        wttype: 2,
        xsprice: 5,
        valid: 7,
        imgjson: [],
        video: [],
      },
      reader,
    )
    expect(asked.code).toBe(200)
    expect((await kept())[2]).toBe(before + 1)
    const id = Number((asked.data as { id: number }).id)
    expect((await s.call('user.delQueOrAns', { type: '1', id }, reader)).code).toBe(200)
    expect((await kept())[2]).toBe(before)
  })
})

describe('cursors', () => {
  // A place is looked up by the hash of the token and the list's name; 'feed:0' is the feed read
  // without a category.
  const cursorFor = (token: string) => cursorOf(s.db, tokenHash(token), 'feed:0')

  it('are kept for logins only, and forgotten once unused for a day', async () => {
    await s.call('common.article', { page: 1 }, 'not-a-login-token')
    expect(await cursorFor('not-a-login-token')).toBeUndefined()
    await s.call('common.article', { page: 1 }, reader)
    expect(await cursorFor(reader)).toMatchObject({ page: 1, before: '' })
    // The place was last used 25 hours ago by now, past the limit of 24. `forgetCursors` takes the
    // moment before which places are dropped, not a length of time.
    s.advance(25 * 3600_000)
    await forgetCursors(s.db, s.config.now() - 24 * 3600_000)
    expect(await cursorFor(reader)).toBeUndefined()
  })
})
