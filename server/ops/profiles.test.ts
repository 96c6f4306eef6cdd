/*
 * Checks a person's page as different viewers see it, above all that the counts in its header
 * agree with the lists below it. Two helpers do the reading: one fetches the header alone, the
 * other walks a list to its last page. The cases then change what may be seen, through a private
 * question, a deleted question, a closed account and a paid video, and compare lists and counts
 * again. Each test starts from a fresh service with five users logged in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  AnswerRecord,
  UserCounts,
  UserProfileSummary,
  VideoPair,
  VideoRecord,
} from '../../contract/types'
import { testService, type TestService } from '../testing/service'

let s: TestService
/**
 * Keyed by user number: the login 1380000000n belongs to user n, so tokens[3] acts as user 3.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  s = await testService()
  for (const n of [1, 2, 3, 4, 5]) tokens[n] = await s.login(`1380000000${n}`)
})
afterEach(() => s.close())

type Listed = { list: { id: number }[]; countpage: number }

/**
 * Type 1 answers with the header and no list. It goes as text here and as a number in whole, and
 * both are accepted.
 */
const header = async (uid: number, viewer: number) =>
  (await s.call('user.getTargetDetail', { uid, type: '1', page: 1 }, tokens[viewer]))
    .data as UserProfileSummary

/** Every page of one list of a user page, as the page asks for them. */
async function whole(uid: number, type: number, viewer: number) {
  const items: { id: number }[] = []
  for (let page = 1; ; page++) {
    const r = await s.call('user.getTargetDetail', { uid, type, page }, tokens[viewer])
    expect(r.code).toBe(200)
    const d = r.data as Listed
    items.push(...d.list)
    // The reply's own countpage ends the walk. A closed account reports 0, so the first, empty
    // page is also the last.
    if (page >= d.countpage) return items
  }
}

/**
 * Pairs each list type with the header count that must equal its length.
 */
const COUNTED: [number, keyof UserCounts][] = [
  [2, 'myfubucount'],
  [3, 'myhuidacount'],
  [4, 'myfilecount'],
  [5, 'myvideocount'],
]

describe('a user page', () => {
  it('counts in its header exactly what its four lists show, page by page', async () => {
    // Enough questions of user 3 for two pages.
    const cate = await s.db.selectFrom('questions').select('cate_id').executeTakeFirstOrThrow()
    await s.db
      .insertInto('questions')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          user_id: 3,
          title: `第${i}问`,
          cate_id: cate.cate_id,
          wttype: 3 as const,
          created_at: i,
          deadline: i,
        })),
      )
      .execute()
    for (const uid of [1, 2, 3, 4, 5]) {
      const { count } = await header(uid, 3)
      for (const [type, key] of COUNTED) {
        const items = await whole(uid, type, 3)
        expect(items.length, `user ${uid} list ${type}`).toBe(count[key])
        // Ids must differ as well: an item repeated on two pages could make up for one that was
        // skipped and leave the length right.
        expect(new Set(items.map((i) => i.id)).size).toBe(items.length)
      }
    }
    // Makes sure the added rows are counted, so the comparison above did cover a list longer than
    // ten.
    expect((await header(3, 3)).count.myfubucount).toBeGreaterThan(10)
  })

  it('shows an answer to a private question only to its asker and its author', async () => {
    // Question 7 is user 2's private question; user 4 answers it.
    expect((await s.call('user.HuiDaWenTi', { fid: 7, content: '先去大理' }, tokens[4])).code).toBe(
      200,
    )
    // Reads the list and the header as the same viewer, because both depend on who asks. A count
    // above the list's length would give away a hidden answer.
    const sees = async (viewer: number) => {
      const answers = (await whole(4, 3, viewer)) as AnswerRecord[]
      const listed = answers.some((a) => a.content === '先去大理')
      return { listed, counted: (await header(4, viewer)).count.myhuidacount === answers.length }
    }
    // User 3 is neither asker nor author: the answer is missing, and the count leaves it out too.
    expect(await sees(3)).toEqual({ listed: false, counted: true })
    expect(await sees(2)).toEqual({ listed: true, counted: true })
  })

  it('drops a deleted question and the answers it took with it, in lists and counts', async () => {
    // Question 1 (user 1) has answers by users 4 and 2.
    const before = await header(2, 3)
    // Only the question's row is marked. The answer rows stay untouched, so their absence must
    // come from the rule the reads apply.
    await s.db.updateTable('questions').set({ deleted: 1 }).where('id', '=', 1).execute()
    const after = await header(2, 3)
    // User 2 has one answer to question 1, hence exactly one less.
    expect(after.count.myhuidacount).toBe(before.count.myhuidacount - 1)
    const answers = (await whole(2, 3, 3)) as AnswerRecord[]
    expect(answers.some((a) => Number(a.fid) === 1)).toBe(false)
    expect((await whole(1, 2, 3)).some((q) => q.id === 1)).toBe(false)
  })

  it('of a closed account says so and lists nothing; an unknown user is refused', async () => {
    expect((await s.call('common.delUser', {}, tokens[5])).code).toBe(200)
    expect((await header(5, 3)).userinfo).toMatchObject({ zhuxiao: 1, nickname: '该用户已注销' })
    // No list type may still show anything of the closed account.
    for (const [type] of COUNTED) expect(await whole(5, type, 3)).toEqual([])
    expect(
      await s.call('user.getTargetDetail', { uid: 999, type: 1, page: 1 }, tokens[3]),
    ).toMatchObject({ code: 201, msg: '该用户不存在' })
  })

  it('hands the files of a paid video only to its buyers', async () => {
    // User 3's video 1 costs coins; user 1 bought it, user 2 did not.
    const files = async (viewer: number) => {
      const list = (await whole(3, 5, viewer)) as unknown as VideoRecord[]
      const v = list.find((x) => x.id === 1)!
      // The video field is JSON text holding a list of entries; each is reduced to whether it
      // carries a file address, so [true] means one playable entry.
      return (JSON.parse(v.video) as VideoPair[]).map((e) => !!e.url)
    }
    expect(await files(1)).toEqual([true])
    expect(await files(2)).toEqual([false])
  })
})
