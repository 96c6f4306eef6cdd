/*
 * Measures, with the counters from readsOf, how much a write makes the service read again from the
 * database, and checks that the change still reaches the reader. A first pass over the views fills
 * the cache and gives a baseline; a write follows; then the same views are asked for again and the
 * counters compared. The search tests follow the same pattern, with one operation that is rolled
 * back after reading its own change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AnswerRecord, QuestionRecord } from '../../contract/types'
import { START, testService, type TestService } from '../testing/service'
import { Refusal } from '../lib/errors'
import { signedIn } from '../ops/registry'
import { readsOf } from './card-cache'
import { seenQuestions } from './feed'

let s: TestService
const tokens: Record<number, string> = {}
beforeEach(async () => {
  s = await testService()
  // Tokens are indexed by user number, and the cases rely on phone n belonging to user n. They are
  // renewed for each test because the service is.
  for (const n of [1, 2, 3, 4]) tokens[n] = await s.login(`1380000000${n}`)
})
afterEach(() => s.close())

type Feed = { list: QuestionRecord[] }
type Detail = { info: QuestionRecord; hdlist: { huidalist: AnswerRecord[] } }

// Question 1 and question 2 are in different categories; answer 2 (of question 1) is by user 2.
const Q1 = 1
const Q2 = 2
const ANSWER = 2

/** What user 1 sees: the whole feed, the feeds of both questions' categories, both details. */
async function views() {
  const feed = async (cate?: number | string) =>
    (
      (await s.call('common.article', { page: 1, ...(cate ? { id: cate } : {}) }, tokens[1]))
        .data as Feed
    ).list
  const detail = async (id: number) =>
    (await s.call('common.articleDetail', { id }, tokens[1])).data as Detail
  // The details come first because their articlecate chooses the category feeds. The cases index
  // feeds by position: whole feed, question 1's category, question 2's category.
  const [d1, d2] = [await detail(Q1), await detail(Q2)]
  return {
    feeds: [await feed(), await feed(d1.info.articlecate), await feed(d2.info.articlecate)],
    details: [d1, d2],
  }
}
type Views = Awaited<ReturnType<typeof views>>

/** How many cards and lists reading `views` again read from the database. */
async function readsOfViews(): Promise<{ reads: Record<string, number>; seen: Views }> {
  // Copied, so the earlier counts stay put even if readsOf hands out an object that keeps
  // counting.
  const before = { ...readsOf(s.db) }
  const seen = await views()
  const after = readsOf(s.db)
  const reads: Record<string, number> = {}
  for (const kind of ['question', 'answer', 'list']) {
    const n = (after[kind] ?? 0) - (before[kind] ?? 0)
    // Kinds without a new read are left out, so a case that expects no reads compares with {}.
    if (n) reads[kind] = n
  }
  return { reads, seen }
}

async function ok(name: string, body: Record<string, unknown>, token: string): Promise<void> {
  expect(await s.call(name, body, token)).toMatchObject({ code: 200 })
}

const answerOf = (v: Views) => v.details[0].hdlist.huidalist.find((a) => a.id === ANSWER)!

describe('what a write makes the feed and the detail read again', () => {
  it('reads nothing again while nothing changed', async () => {
    await views()
    expect((await readsOfViews()).reads).toEqual({})
  })

  it.each([
    {
      write: 'a like of an answer: that answer only',
      run: () => ok('user.ZanShu', { id: ANSWER }, tokens[3]),
      reads: () => ({ answer: 1 }),
      shows: (before: Views, after: Views) =>
        expect(Number(answerOf(after).zanshu)).toBe(Number(answerOf(before).zanshu) + 1),
    },
    {
      write: "the reader's collect of a question: no card, the reader's mark shown",
      run: () => ok('user.collect', { fid: Q1 }, tokens[1]),
      // The mark belongs to the reader, not the card, so it has to show without a counted read.
      reads: () => ({}),
      shows: (_before: Views, after: Views) =>
        expect([
          after.details[0].info.collectstatus,
          after.feeds[0].find((q) => Number(q.id) === Q1)?.collectstatus,
        ]).toEqual(['已收藏', '已收藏']),
    },
    {
      write: 'a new answer: that answer only',
      run: () => ok('user.HuiDaWenTi', { fid: Q1, content: '新的回答' }, tokens[3]),
      reads: () => ({ answer: 1 }),
      shows: (before: Views, after: Views) =>
        expect(after.details[0].hdlist.huidalist.length).toBe(
          before.details[0].hdlist.huidalist.length + 1,
        ),
    },
    {
      write: "a new nickname: that author's cards only",
      run: () => ok('user.profile', { nickname: '新名字' }, tokens[2]),
      reads: (v: Views) => {
        // A question may stand in the whole feed, its category and its detail, yet is expected to
        // be read once; the Set counts it once. User 2 needs at least one question and one answer
        // in the views, since an expected 0 would not equal a kind left out.
        const byHim = <T extends { id: number | string; userid: number | string }>(xs: T[]) =>
          new Set(xs.filter((x) => Number(x.userid) === 2).map((x) => x.id)).size
        return {
          question: byHim([...v.feeds.flat(), ...v.details.map((d) => d.info)]),
          answer: byHim(v.details.flatMap((d) => d.hdlist.huidalist)),
        }
      },
      shows: (_before: Views, after: Views) =>
        expect(answerOf(after).userinfo.nickname).toBe('新名字'),
    },
    {
      write: "a new question: its category's list and the whole feed's, and its card",
      run: async () => {
        // Nothing has changed yet and counting starts after run returns, so this extra pass does
        // not alter the expected reads.
        const cate = (await views()).details[1].info.articlecate
        await s.db
          .insertInto('questions')
          .values({
            user_id: 3,
            title: '一个新问题',
            cate_id: Number(cate),
            wttype: 2,
            created_at: START,
            deadline: START + 86_400_000,
          })
          .execute()
      },
      // Two of the three feeds gain the question, hence two lists; its card appears in both but is
      // read once.
      reads: () => ({ list: 2, question: 1 }),
      shows: (_before: Views, after: Views) =>
        expect(after.feeds.map((f) => f.some((q) => q.title === '一个新问题'))).toEqual([
          true,
          false,
          true,
        ]),
    },
  ])('$write', async ({ run, reads, shows }) => {
    const before = await views()
    await run()
    const { reads: read, seen } = await readsOfViews()
    expect(read).toEqual(reads(before))
    shows(before, seen)
  })
})

describe('the cards of a search', () => {
  const search = async (keywords: string) =>
    ((await s.call('user.getSearchList', { keywords }, tokens[1])).data as Feed).list
  const questionReads = () => readsOf(s.db).question ?? 0
  const setContent = (content: string) =>
    s.db.updateTable('questions').set({ content }).where('id', '=', Q1).execute()

  it('are the kept ones while they hold: only a changed card is read again', async () => {
    const term = (await views()).details[0].info.title.slice(0, 2)
    const first = await search(term)
    expect(first.map((q) => Number(q.id))).toContain(Q1)
    // Taken after the first search, so only reads of the repeated search would raise it.
    const read = questionReads()
    expect(await search(term)).toEqual(first)
    expect(questionReads()).toBe(read)
    await setContent('改过的内容')
    const after = await search(term)
    expect(questionReads()).toBe(read + 1)
    expect(after.find((q) => Number(q.id) === Q1)?.content).toBe('改过的内容')
  })

  it('keeps nothing a transaction read before it was taken back', async () => {
    const term = (await views()).details[0].info.title.slice(0, 2)
    // An operation that changes the card, reads it back inside its transaction, then refuses.
    s.ops['user.Jubao'] = signedIn('user.Jubao', async (ctx) => {
      await ctx.db
        .updateTable('questions')
        .set({ content: '撤回的内容' })
        .where('id', '=', Q1)
        .execute()
      // Reading inside the open transaction is what could leave an uncommitted card in the cache.
      const [seen] = await seenQuestions(ctx.db, ctx.session, [Q1])
      expect(seen?.c.content).toBe('撤回的内容')
      throw new Refusal('后来拒绝')
    })
    const form = { content: '存在广告、营销内容', userid: 3 }
    // This message comes from the operation's last statement, so the update and the read before it
    // did run.
    expect(await s.call('user.Jubao', form, tokens[1])).toMatchObject({
      code: 201,
      msg: '后来拒绝',
    })
    // The next change gives the card the version the taken-back one had.
    await setContent('留下的内容')
    const shown = (await search(term)).find((q) => Number(q.id) === Q1)
    // A card kept from the rolled-back transaction under that same version would show '撤回的内容'
    // here.
    expect(shown?.content).toBe('留下的内容')
  })
})
