/*
 * Follows questions and answers through the service's operations: the feed and its paging, who may
 * answer and until when, editing, private questions, logins and a user's own lists. Each test gets
 * a fresh seeded service with six users logged in, so it may change data or move the clock without
 * touching the next. Most expectations rest on the seeded questions described below. The service's
 * clock, moved by advance, decides both when an answer period ends and when an unused login runs
 * out.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AnswerRecord, QuestionRecord } from '../../contract/types'
import { MEDIA_DIR } from '../config'
import { testService, type TestService } from '../testing/service'

const seedFile = (name: string) => fs.readFileSync(path.join(MEDIA_DIR, 'seed', name))

// Seeded questions: 1 exclusive (asker 1, pinned), 2 shared and accepted, 3 appointed to user 3,
// 4 appointed to user 3 (unread), 5 past its answer period, 6 exclusive and accepted,
// 7 shared and private (asker 2), 9 exclusive and open (asker 3).
let s: TestService
/**
 * tokens[n] is the login of user n, renewed with the service before each test.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  s = await testService()
  for (const n of [1, 2, 3, 4, 5, 6]) tokens[n] = await s.login(`1380000000${n}`)
})
afterEach(() => s.close())

type Detail = {
  info: QuestionRecord
  guanzhu: string
  hdlist: { count: number; huidalist: AnswerRecord[] }
}
/**
 * Without a user the call carries no token, so the question is read as a visitor sees it.
 */
const detail = async (id: number, user?: number) =>
  (await s.call('common.articleDetail', { id }, user ? tokens[user] : undefined)).data as Detail

describe('the feed', () => {
  it('pages by count, pinned first, newest next', async () => {
    // Adds 24 questions, each one second older than the one before, so 问题0 is the newest. Their
    // deadlines lie far ahead.
    await s.db
      .insertInto('questions')
      .values(
        Array.from({ length: 24 }, (_, i) => ({
          user_id: 2,
          title: `问题${i}`,
          cate_id: 2,
          wttype: 3 as const,
          xsprice: 5,
          created_at: s.config.now() - i * 1000,
          deadline: s.config.now() + 1e9,
        })),
      )
      .execute()
    const pages = []
    for (const page of [1, 2, 3, 4])
      pages.push(
        (await s.call('common.article', { id: '2', page })).data as {
          list: QuestionRecord[]
          countpage: number
        },
      )
    // With one seeded question in this category there are 25, and at ten a page that makes 3
    // pages. Page 4 lies past the end and still reports 3, with an empty list.
    expect(pages.map((p) => p.countpage)).toEqual([3, 3, 3, 3])
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5, 0])
    // Question 1 leads because it is pinned; the newest of the added ones comes only after it.
    expect(pages[0].list[0]).toMatchObject({ id: 1, sort: 0, wttype: '独享问题', xsprice: 20 })
    expect(pages[0].list[1].title).toBe('问题0')
    expect(pages[0].list[0].imgjson[0]).toMatch(/^http:\/\/localhost:80\/uploads\/seed\/q5\.jpg$/)
  })

  it('shows the states of the question to the reader', async () => {
    // Question 5 is past its period with nothing accepted. Question 2 below is the reverse:
    // accepted and not marked as expired.
    expect((await detail(5)).info).toMatchObject({ daoqistatus: 1, cainastatus: 0 })
    expect((await detail(2)).info).toMatchObject({
      wttype: '共享问题',
      cainastatus: 1,
      daoqistatus: 0,
    })
    expect((await detail(3)).info).toMatchObject({ wttype: '指定问题', appointid: '3' })
    const d = await detail(2, 1)
    expect(d.hdlist.count).toBe(3)
    // Pairs of status and cause: the accepted answers have status 1 and an empty cause, the
    // rejected one has status 0 and its reason.
    expect(d.hdlist.huidalist.map((a) => [a.status, a.cause])).toEqual([
      [1, ''],
      [1, ''],
      [0, '回答太笼统，没有具体方法'],
    ])
    expect(d.guanzhu).toBe('已关注')
  })

  it('shows a change made after the page was read, wherever it was made', async () => {
    // Finds a question on the first feed page and gives its asker's nickname, or undefined if the
    // question is not on that page.
    const authorOf = async (id: number) =>
      ((await s.call('common.article', { page: 1 })).data as { list: QuestionRecord[] }).list.find(
        (q) => q.id === id,
      )?.userinfo.nickname
    expect(await authorOf(1)).toBe('林小雨')
    expect((await s.call('user.profile', { nickname: '林大雨' }, tokens[1])).code).toBe(200)
    // The same feed page is read before and after the change, so a copy kept from the first read
    // would show here as the old name.
    expect(await authorOf(1)).toBe('林大雨')
    expect((await detail(1)).info.userinfo.nickname).toBe('林大雨')
    // A change that bypasses the operations, as another instance's would.
    await s.db.updateTable('questions').set({ title: '改过的标题' }).where('id', '=', 1).execute()
    // This title was changed without any operation hearing of it, so the detail must notice the
    // change from the database itself.
    expect((await detail(1)).info.title).toBe('改过的标题')
  })

  it('refuses an unknown or malformed question id', async () => {
    expect(await s.call('common.articleDetail', { id: 999 })).toMatchObject({
      code: 201,
      msg: '该问题不存在或已删除',
    })
    // Text that is no number is refused for its format, while 999 above is well formed and merely
    // not found.
    expect(await s.call('common.articleDetail', { id: '1; DROP TABLE users' })).toMatchObject({
      code: 201,
      msg: '问题编号格式错误',
    })
    // Page 0 is a valid number below the minimum, so it gets a message of its own.
    expect(await s.call('common.article', { id: 2, page: 0 })).toMatchObject({
      code: 201,
      msg: '页码不能小于1',
    })
  })
})

describe('who may answer', () => {
  // Each row gives the case, the question, the user who tries and the message expected.
  it.each([
    ['the asker', 1, 1, '不能回答自己的问题'],
    ['someone else on an appointed question', 4, 2, '该问题已指定他人回答'],
    ['anyone once an answer is accepted', 6, 5, '该问题已有采纳回答，不能再回答'],
    ['anyone after the answer period', 5, 2, '该问题已过回答期限'],
    ['someone who already answered', 1, 4, '您已回答过该问题，可在我的回答中修改'],
    ['anyone on a missing question', 999, 2, '该问题不存在或已删除'],
  ])('refuses %s', async (_case, question, user, msg) => {
    // The check asked beforehand and the answer itself must refuse for the same reason, so both
    // are tried with one message.
    expect(await s.call('user.check', { id: question }, tokens[user])).toEqual({
      code: 201,
      msg,
      data: {},
    })
    const before = await s.count('answers')
    expect(
      await s.call(
        'user.HuiDaWenTi',
        { fid: question, title: '', content: '我来回答', imgjson: [], video: [] },
        tokens[user],
      ),
    ).toMatchObject({ code: 201, msg })
    // A refused answer must leave no row behind.
    expect(await s.count('answers')).toBe(before)
  })

  it('lets the appointed user answer, and the answer is listed', async () => {
    expect((await s.call('user.check', { id: 4 }, tokens[3])).code).toBe(200)
    const picture = await s.upload(tokens[3], seedFile('q1.jpg'), 'image')
    const clip = await s.upload(tokens[3], seedFile('video1.mp4'), 'video')
    // The question number goes as text and the cover's address has no port; both are accepted.
    const r = await s.call(
      'user.HuiDaWenTi',
      {
        fid: '4',
        title: '',
        content: '先读题干再读文章',
        imgjson: [picture],
        video: [{ url: clip, videoimgurl: 'http://localhost/imgs/video_cover.png' }],
      },
      tokens[3],
    )
    expect(r.code).toBe(200)
    const d = await detail(4, 1)
    expect(d.hdlist.count).toBe(1)
    // The picture comes back at the very address the upload gave.
    expect(d.hdlist.huidalist[0]).toMatchObject({
      userid: 3,
      content: '先读题干再读文章',
      status: 0,
      cause: '',
      imgjson: [picture],
    })
    expect(d.hdlist.huidalist[0].video).toHaveLength(1)
    // The answer just given now closes the question to the same user, who passed this check at the
    // start.
    expect((await s.call('user.check', { id: 4 }, tokens[3])).msg).toBe(
      '您已回答过该问题，可在我的回答中修改',
    )
  })

  it('closes answering when the period ends', async () => {
    // Shows that question 9 is open to user 2 first, so the refusal after the jump can only come
    // from the time passed.
    expect((await s.call('user.check', { id: 9 }, tokens[2])).code).toBe(200)
    // Eleven days in milliseconds, enough to pass the question's deadline.
    s.advance(11 * 24 * 3600_000)
    expect((await s.call('user.check', { id: 9 }, tokens[2])).msg).toBe('该问题已过回答期限')
  })

  it.each([
    ['an empty body', { fid: 9, content: '' }, '请输入回答正文'],
    ['a body too long', { fid: 9, content: '长'.repeat(6001) }, '回答正文不能超过6000个字'],
    [
      'a script address',
      { fid: 9, content: 'ok', imgjson: ['javascript:alert(1)'] },
      '图片格式错误',
    ],
    ['pictures that are no list', { fid: 9, content: 'ok', imgjson: 'not json' }, '图片格式错误'],
    [
      'a path holding quotes',
      { fid: 9, content: 'ok', imgjson: ['/uploads/a.png" onerror="alert(1)'] },
      '图片格式错误',
    ],
    [
      'an address holding angle brackets',
      { fid: 9, content: 'ok', imgjson: ['https://pic.example/<svg onload=alert(1)>.png'] },
      '图片格式错误',
    ],
    [
      'a path that is none of ours',
      { fid: 9, content: 'ok', imgjson: ['/api/user/logout'] },
      '图片格式错误',
    ],
    ['a video without address', { fid: 9, content: 'ok', video: [{ url: 5 }] }, '视频格式错误'],
    ['no question', { content: 'ok' }, '缺少问题编号'],
  ])('refuses an answer with %s', async (_case, body, msg) => {
    // User 2 may answer question 9, as the check above shows, so these refusals come from the
    // body. The long text has 6001 characters, one over the limit.
    expect(await s.call('user.HuiDaWenTi', body, tokens[2])).toMatchObject({ code: 201, msg })
  })

  it('asks for a login', async () => {
    expect((await s.call('user.check', { id: 9 })).code).toBe(404)
  })
})

describe('editing an answer', () => {
  it('is for its author while it is not judged', async () => {
    // Answer 1 (question 1, by user 4) is pending; answer 5 (question 2, by user 5) was judged.
    expect(
      await s.call('user.editAnswer', { id: 1, fid: 1, content: '改过了' }, tokens[2]),
    ).toMatchObject({ code: 201, msg: '只能修改自己的回答' })
    // User 5 is the author of answer 5, so this refusal is about the verdict and not about whose
    // answer it is.
    expect(
      await s.call('user.editAnswer', { id: 5, fid: 2, content: '改过了' }, tokens[5]),
    ).toMatchObject({ code: 201, msg: '该回答已被评判，不能修改' })
    expect(
      (
        await s.call(
          'user.editAnswer',
          { id: 1, fid: 1, title: '', content: '改过了', imgjson: [], video: [] },
          tokens[4],
        )
      ).code,
    ).toBe(200)
    // Reads the answer without a login. The reply brings its question along in fubuinfo.
    const one = (await s.call('common.HuiDaDetail', { id: 1 })).data as {
      info: AnswerRecord
      fubuinfo: QuestionRecord
    }
    expect(one.info.content).toBe('改过了')
    expect(one.fubuinfo.id).toBe(1)
  })
})

describe('private questions', () => {
  it('show each answer only to the asker and its author', async () => {
    expect((await s.call('user.HuiDaWenTi', { fid: 7, content: '私密回答' }, tokens[3])).code).toBe(
      200,
    )
    // The asker, user 2, and the author, user 3, each see the one answer.
    expect((await detail(7, 2)).hdlist.huidalist).toHaveLength(1)
    expect((await detail(7, 3)).hdlist.huidalist).toHaveLength(1)
    // Not even their number is told to someone else.
    const other = await detail(7, 4)
    expect(other.hdlist).toEqual({ count: 0, huidalist: [] })
    // The id has to come from the asker's view, since user 4 is shown no answer. Knowing it does
    // not help: reading the answer directly is refused as well.
    const id = (await detail(7, 2)).hdlist.huidalist[0].id
    expect(await s.call('common.HuiDaDetail', { id }, tokens[4])).toMatchObject({
      code: 201,
      msg: '私密问题的回答仅提问者可见',
    })
  })
  // Each row gives the case, a function that makes the token, and how many answers that token may
  // see. They are functions because the logins exist only once beforeEach has run.
  it.each([
    ['a live login of the asker', async () => tokens[2], 1],
    [
      'an ended login of the asker',
      async () => {
        // A second login of user 2, ended by its own logout.
        const token = await s.login('13800000002')
        await s.call('user.logout', {}, token)
        return token
      },
      0,
    ],
    [
      'a login of the asker left unused too long',
      async () => {
        const token = await s.login('13800000002')
        // Thirty-one days without a call are enough to end a login.
        s.advance(31 * 24 * 3600_000)
        return token
      },
      0,
    ],
    ['a made-up token', async () => 'f'.repeat(64), 0],
  ])('show the answer to %s only while it lasts', async (_case, token, shown) => {
    await s.call('user.HuiDaWenTi', { fid: 7, content: '私密回答' }, tokens[3])
    // The token is made only after user 3 has answered. In the other order the 31-day jump would
    // also have run out user 3's login, and the answer would not be there to hide.
    const t = await token()
    const d = (await s.call('common.articleDetail', { id: 7 }, t)).data as Detail
    // A token that no longer counts is not refused here: the question is still returned, with its
    // answers hidden as from a stranger.
    expect(d.hdlist.count).toBe(shown)
    expect(d.hdlist.huidalist).toHaveLength(shown)
  })
})

describe('reading as a signed-in user', () => {
  it('keeps the login alive by reading the feed and details alone', async () => {
    const token = await s.login('13800000005')
    for (let i = 0; i < 4; i++) {
      // Four gaps of 20 days make 80 in all, while 31 unused days end a login in the case above.
      // The token can last only if each read renews it.
      s.advance(20 * 24 * 3600_000)
      // Alternates the two reads, starting with the detail. The id 2 is a question number for one
      // and a category for the other.
      const read = i % 2 ? 'common.article' : 'common.articleDetail'
      expect((await s.call(read, { id: 2, page: 1 }, token)).code).toBe(200)
    }
    // This operation needs a login, so code 200 proves that the token is still live.
    expect((await s.call('user.userInfo', {}, token)).code).toBe(200)
  })
})

describe('lists of the user', () => {
  it('reads the appointments, which clears the message count', async () => {
    // The one message is question 4, appointed to user 3 and not yet read.
    expect((await s.call('common.getMsgNum', {}, tokens[3])).data).toEqual({ status: 1, count: 1 })
    const list = (await s.call('user.getAppointList', { page: 1 }, tokens[3])).data as {
      list: QuestionRecord[]
      countpage: number
    }
    expect(list.list.map((q) => q.id)).toEqual([4, 3])
    expect(list.list[1].fabuinfo).toMatchObject({ id: 3, daoqistatus: 0 })
    // Nothing was called in between but the list, so reading it is what cleared the count.
    expect((await s.call('common.getMsgNum', {}, tokens[3])).data).toEqual({ status: 0, count: 0 })
  })

  it('lists the answers others gave to my questions, and the verdicts on mine', async () => {
    const others = (await s.call('user.otherAnswerList', {}, tokens[1])).data as {
      list: AnswerRecord[]
    }
    // Compared as sets, because several answers may belong to one question and their order does
    // not matter here.
    expect(new Set(others.list.map((a) => a.fid))).toEqual(new Set([1, 6]))
    expect(others.list.every((a) => a.userid !== 1)).toBe(true)
    const verdicts = (await s.call('user.getYesOrNo', {}, tokens[5])).data as {
      list: AnswerRecord[]
    }
    // User 5 has one judged answer, the rejected one on question 2, with the same cause that the
    // question's detail shows.
    expect(verdicts.list).toHaveLength(1)
    expect(verdicts.list[0]).toMatchObject({
      status: 0,
      cause: '回答太笼统，没有具体方法',
      userinfo: { nickname: '苏明' },
    })
  })

  it('counts my questions and answers', async () => {
    const mine = (await s.call('user.getMyQuestion', { page: 1 }, tokens[1])).data as {
      list: QuestionRecord[]
      count: Record<string, number>
    }
    // The order is part of the expectation, and the six ids match myfubucount below.
    expect(mine.list.map((q) => q.id)).toEqual([4, 10, 1, 15, 20, 6])
    expect(mine.count).toMatchObject({
      myfubucount: 6,
      myhuidacount: 3,
      myfbvideocount: 0,
      myfilecount: 1,
    })
  })
})
