/*
 * Checks follows, likes, collections, reports and the user search as signed-in users see them.
 * Each test starts on a fresh service with users 1 to 5 logged in, and tokens[n] speaks for user
 * n. Tests make a change through one operation and read it back through another, such as a list or
 * a question's detail, often from the side of a second user. The tests on private questions and
 * reports also go to the database directly, to find or change rows or to see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FollowEntry, LikeEntry, QuestionRecord } from '../../contract/types'
import { testService, type TestService } from '../testing/service'

let s: TestService
/**
 * Outlives a single test, but is refilled before each one because the tokens belong to the service
 * just built.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  s = await testService()
  for (const n of [1, 2, 3, 4, 5]) tokens[n] = await s.login(`1380000000${n}`)
})
afterEach(() => s.close())

describe('follows', () => {
  it('follows and unfollows, as the lists and details show', async () => {
    // User 5 follows user 2 in the seed; user 2 does not follow back.
    const fans = async () =>
      ((await s.call('user.fans', {}, tokens[2])).data as { list: FollowEntry[] }).list
    // In a row of this list uid is the follower and userid the one followed. The status is what
    // the viewer can do: 关注 means that user 2 does not follow back yet.
    expect((await fans()).find((f) => f.uid === 5)).toMatchObject({ userid: 2, status: '关注' })
    // The id is sent as text here and as a number further down; both forms must work.
    expect((await s.call('user.DoGuanZhu', { userid: '5' }, tokens[2])).code).toBe(200)
    expect((await fans()).find((f) => f.uid === 5)?.status).toBe('互相关注')
    // Now user 2 is the follower, so the two ids change places, while the status is the same from
    // both sides.
    const focus = ((await s.call('user.focus', {}, tokens[2])).data as { list: FollowEntry[] }).list
    expect(focus.find((f) => f.userid === 5)).toMatchObject({
      uid: 2,
      status: '互相关注',
      nickname: '吴桐',
    })
    // Following twice changes nothing; unfollowing shows "关注" on the question of that user.
    expect((await s.call('user.DoGuanZhu', { userid: 5 }, tokens[2])).code).toBe(200)
    expect((await s.call('common.articleDetail', { id: 5 }, tokens[2])).data).toMatchObject({
      guanzhu: '已关注',
    })
    expect((await s.call('user.QuXiaoGuanZhu', { userid: 5 }, tokens[2])).code).toBe(200)
    expect((await s.call('common.articleDetail', { id: 5 }, tokens[2])).data).toMatchObject({
      guanzhu: '关注',
    })
  })

  it('shows the follow of an answer’s author on a detail read before and after', async () => {
    // Answer 2 (question 1) is by user 2, whom user 3 does not follow in the seed.
    const answerFollow = async () =>
      (
        (await s.call('common.articleDetail', { id: 1 }, tokens[3])).data as {
          hdlist: { huidalist: { id: number; guanzhu: string }[] }
        }
      ).hdlist.huidalist.find((a) => a.id === 2)?.guanzhu
    // The same user reads the same detail three times around the changes, so a value kept from an
    // earlier read would be noticed.
    expect(await answerFollow()).toBe('关注')
    expect((await s.call('user.DoGuanZhu', { userid: 2 }, tokens[3])).code).toBe(200)
    expect(await answerFollow()).toBe('已关注')
    expect((await s.call('user.QuXiaoGuanZhu', { userid: 2 }, tokens[3])).code).toBe(200)
    expect(await answerFollow()).toBe('关注')
  })

  it.each([
    ['oneself', { userid: 2 }, '不能关注自己'],
    ['a missing user', { userid: 999 }, '该用户不存在'],
    ['no user', {}, '缺少用户编号'],
  ])('refuses to follow %s', async (_case, body, msg) => {
    // User 2 is the caller, which makes the first case a follow of oneself. The other two fail on
    // the id alone, before any follow is stored.
    expect(await s.call('user.DoGuanZhu', body, tokens[2])).toMatchObject({ code: 201, msg })
  })
})

describe('likes', () => {
  it('toggles a like on an answer and lists it on both sides', async () => {
    // Answer 2 (question 1) is by user 2; user 3 has not liked it in the seed.
    const state = async () =>
      (
        (await s.call('common.articleDetail', { id: 1 }, tokens[3])).data as {
          hdlist: { huidalist: { id: number; zanshu: number; zanstatus: number }[] }
        }
      ).hdlist.huidalist.find((a) => a.id === 2)!
    // Later counts are compared with this one, so the test does not depend on how many likes the
    // seed gives the answer.
    const before = await state()
    const on = await s.call('user.ZanShu', { id: 2 }, tokens[3])
    // The reply carries the new count and state, and the next line makes sure that a fresh read of
    // the detail agrees with it.
    expect(on).toMatchObject({ code: 200, data: { zanshu: before.zanshu + 1, zanstatus: 1 } })
    expect(await state()).toMatchObject({ zanshu: before.zanshu + 1, zanstatus: 1 })
    const given = (
      (await s.call('user.getMyLike', { page: 1 }, tokens[3])).data as { list: LikeEntry[] }
    ).list
    // The list of likes given names the author of the answer, and the new like must stand first.
    expect(given[0]).toMatchObject({ fid: 1, userinfo: { nickname: '苏明' } })
    const received = (
      (await s.call('user.getGiveMeLike', { page: 1 }, tokens[2])).data as { list: LikeEntry[] }
    ).list
    // The same like seen by the author: here the list names the one who liked.
    expect(received[0]).toMatchObject({ fid: 1, userinfo: { nickname: '陈老师' } })
    // The same call a second time takes the like back, so the count returns to where it began.
    const off = await s.call('user.ZanShu', { id: 2 }, tokens[3])
    expect(off).toMatchObject({ code: 200, data: { zanshu: before.zanshu, zanstatus: 0 } })
  })

  it('refuses a like on one’s own answer or a missing one', async () => {
    expect(await s.call('user.ZanShu', { id: 2 }, tokens[2])).toMatchObject({
      code: 201,
      msg: '不能给自己的回答点赞',
    })
    expect(await s.call('user.ZanShu', { id: 999 }, tokens[2])).toMatchObject({
      code: 201,
      msg: '该回答不存在或已删除',
    })
  })
})

describe("a private question's answers", () => {
  type Detail = { hdlist: { count: number; huidalist: { id: number }[] } }
  const detail = async (id: number, user: number) =>
    (await s.call('common.articleDetail', { id }, tokens[user])).data as Detail

  /** The seed's private question with an answer of another user; a third user is the stranger. */
  async function privateAnswer() {
    // Ordering by id picks the same question on every run, and the test stops here if the seed has
    // no private one.
    const q = await s.db
      .selectFrom('questions')
      .select(['id', 'user_id'])
      .where('simistatus', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Takes the first two users other than the asker: for asker 1 these are 2, who answers, and 3,
    // who stays a stranger.
    const [answerer, stranger] = [1, 2, 3, 4, 5].filter((u) => u !== q.user_id)
    const r = await s.call(
      'user.HuiDaWenTi',
      { fid: q.id, content: '只给提问者看的回答' },
      tokens[answerer],
    )
    expect(r.code).toBe(200)
    // No order is needed: the question has just this one answer, as the count of 1 for its asker
    // in the last test of this group confirms.
    const { id } = await s.db
      .selectFrom('answers')
      .select('id')
      .where('question_id', '=', q.id)
      .executeTakeFirstOrThrow()
    return { question: q.id, asker: q.user_id, answerer, stranger, answer: id }
  }

  it('cannot be liked by whoever may not read them', async () => {
    const { answer, asker, stranger } = await privateAnswer()
    expect(await s.call('user.ZanShu', { id: answer }, tokens[stranger])).toMatchObject({
      code: 201,
      msg: '私密问题的回答仅提问者可见',
    })
    const likes = await s.call('user.getMyLike', { page: 1 }, tokens[stranger])
    // Looks through the whole reply as text, so the answer may not slip out in any field.
    expect(JSON.stringify(likes)).not.toContain('只给提问者看的回答')
    // The asker may read the answer and so may like it: what decides is the right to read, not
    // privacy as such.
    expect((await s.call('user.ZanShu', { id: answer }, tokens[asker])).code).toBe(200)
  })

  it('leave the like lists of others once the question turns private', async () => {
    const given = async () =>
      ((await s.call('user.getMyLike', { page: 1 }, tokens[3])).data as { list: LikeEntry[] }).list
    // Answer 2 (question 1, asked by user 1) is by user 2; user 3 likes it while it is public.
    expect((await s.call('user.ZanShu', { id: 2 }, tokens[3])).code).toBe(200)
    expect((await given()).some((l) => l.fid === 1)).toBe(true)
    // Changes the row directly, leaving the like itself in place. The list must therefore judge
    // the right to read at the time it is read.
    await s.db.updateTable('questions').set({ simistatus: 1 }).where('id', '=', 1).execute()
    expect((await given()).some((l) => l.fid === 1)).toBe(false)
    // The answerer still sees the likes on their own answer.
    const received = (
      (await s.call('user.getGiveMeLike', { page: 1 }, tokens[2])).data as { list: LikeEntry[] }
    ).list
    expect(received.some((l) => l.fid === 1)).toBe(true)
  })

  it('are counted only for whoever may read them', async () => {
    const { question, asker, answerer, stranger } = await privateAnswer()
    // A stranger still gets a detail, but the count is 0 as well, so not even the existence of an
    // answer shows.
    expect(await detail(question, stranger)).toMatchObject({ hdlist: { count: 0, huidalist: [] } })
    expect((await detail(question, asker)).hdlist.count).toBe(1)
    expect((await detail(question, answerer)).hdlist.count).toBe(1)
  })
})

describe('collections', () => {
  it('collects a question and takes it back', async () => {
    // Finds question 9 in the feed as user 2 sees it. If the feed lacked the question the result
    // would be undefined and the comparisons would fail.
    const feedState = async () =>
      (
        (await s.call('common.article', { id: 12 }, tokens[2])).data as { list: QuestionRecord[] }
      ).list.find((q) => q.id === 9)?.collectstatus
    expect(await feedState()).toBe('未收藏')
    expect((await s.call('user.collect', { fid: 9 }, tokens[2])).code).toBe(200)
    expect(await feedState()).toBe('已收藏')
    const mine = (
      (await s.call('user.getMyCollect', {}, tokens[2])).data as { list: QuestionRecord[] }
    ).list
    expect(mine.map((q) => q.id)).toContain(9)
    expect((await s.call('user.QuxiaoCollect', { fid: 9 }, tokens[2])).code).toBe(200)
    expect(await feedState()).toBe('未收藏')
    // A question that does not exist is refused instead of being kept as an empty entry.
    expect(await s.call('user.collect', { fid: 999 }, tokens[2])).toMatchObject({
      code: 201,
      msg: '该问题不存在或已删除',
    })
  })
})

describe('reports', () => {
  // One of the texts the service accepts as a reason; a reason in the user's own words is refused
  // further down.
  const reason = '存在色情、淫秽、低俗、等不适内容'
  // Reads the table directly and leaves out the other columns, so whole rows can be compared
  // without knowing a time or a row id.
  const stored = () =>
    s.db.selectFrom('reports').select(['user_id', 'target_user_id', 'content']).execute()

  it('keeps a report of another user', async () => {
    expect((await s.call('user.Jubao', { content: reason, userid: '3' }, tokens[2])).code).toBe(200)
    // The id was sent as the text '3' and must be stored as a number.
    expect(await stored()).toEqual([{ user_id: 2, target_user_id: 3, content: reason }])
  })

  it('keeps one open report per reporter and user, and says a repeat was received', async () => {
    await s.call('user.Jubao', { content: reason, userid: 3 }, tokens[2])
    // The second report gives a different reason, so the repeat is recognised by reporter and
    // target and not by its text.
    const again = await s.call(
      'user.Jubao',
      { content: '存在广告、营销内容', userid: 3 },
      tokens[2],
    )
    expect(again).toMatchObject({ code: 200, msg: '您已举报过该用户，我们会尽快处理' })
    expect(await stored()).toHaveLength(1)
    // Another reporter of the same user is kept.
    expect((await s.call('user.Jubao', { content: reason, userid: 3 }, tokens[4])).code).toBe(200)
    expect(await stored()).toHaveLength(2)
  })

  it.each([
    ['without a reason', { content: '', userid: 3 }, '请选择举报原因'],
    ['with a reason of its own', { content: '我就是不喜欢他', userid: 3 }, '请选择举报原因'],
    ['of oneself', { content: '存在广告、营销内容', userid: 2 }, '不能举报自己'],
    ['of a missing user', { content: '存在广告、营销内容', userid: 999 }, '该用户不存在'],
  ])('refuses a report %s', async (_case, body, msg) => {
    expect(await s.call('user.Jubao', body, tokens[2])).toMatchObject({ code: 201, msg })
    // A refusal must come before anything is written.
    expect(await s.count('reports')).toBe(0)
  })
})

describe('the answerer picker', () => {
  it('finds users by name, never the caller, with literal keywords', async () => {
    const names = async (keywords: string, user = 1) =>
      (
        (await s.call('common.userList', { keywords, page: 1 }, tokens[user])).data as {
          userlist: { nickname: string }[]
        }
      ).userlist.map((u) => u.nickname)
    // User 1 asks with no keyword: everyone else who can be picked appears, the caller does not.
    expect(await names('')).toEqual(['苏明', '陈老师', '周周', '吴桐'])
    expect(await names('陈')).toEqual(['陈老师'])
    // In an SQL pattern % would match every name; finding none shows that it is searched for as a
    // plain character.
    expect(await names('%')).toEqual([])
    // User 3 is 陈老师, so the name found above is now missing because its owner is asking.
    expect(await names('', 3)).not.toContain('陈老师')
  })
})
