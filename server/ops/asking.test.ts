/*
 * Exercises the life of a bounty question through the service's operations: posting, editing,
 * answering, judging, deleting and the return of an unused bounty. The tests share one service `s`
 * and a token table that `start` renews, and small helpers post, answer and judge as a seeded
 * user. Money is checked from three sides, the asker's wenbi, the question's escrow and the
 * answerers' wenzhuan, in hundredths, so a bounty of 20 appears as 2000. Time moves by
 * `s.advance`, which lets deadlines be met to the millisecond. After each test the books are
 * checked as a whole, so a test must leave the ledger consistent even where it asserts no balance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QuestionRecord } from '../../contract/types'
import type { ServiceConfig } from '../config'
import {
  accountBalance,
  balanceOf,
  commissionAccount,
  escrowOf,
  outsideIn,
  transfer,
  userAccount,
} from '../domain/ledger'
import { DAY, rulesOf } from '../domain/question-rules'
import { sweepExpired } from '../domain/settling'
import { checkBooks } from '../testing/books'
import { testService, type Body, type TestService } from '../testing/service'

// Seeded users 1 to 6 hold 500, 300, 200, 150, 80 and 0 coins before their bounties; category 2 is a leaf.
let s: TestService
/**
 * Indexed by seeded user number, so `tokens[3]` acts as user 3; index 0 stays unset.
 */
const tokens: Record<number, string> = {}

/**
 * Must run before any helper is used, as they all read `s` or `tokens`. It is no top-level hook
 * because some tests need settings or timers in place around it.
 */
async function start(overrides: Partial<ServiceConfig> = {}) {
  s = await testService(overrides)
  for (const n of [1, 2, 3, 4, 5, 6]) tokens[n] = await s.login(`1380000000${n}`)
}
// The books are read through the test's own database, so the check has to come before the close.
afterEach(async () => {
  await checkBooks(s.db)
  await s.close()
})

/**
 * A posting that is accepted as it stands: exclusive (`wttype` '3'), 20 coins, 7 days, leaf
 * category 2. A test overrides just the field it is about, so a refusal can be put down to that
 * field. The spread comes last so that overrides win, and it also lets an edit add the question's
 * `id`.
 */
const form = (over: Body = {}): Body => ({
  newbirthday: '{}',
  title: '阳台种菜怎么防虫',
  content: '番茄叶子上总有小虫子，有什么不伤菜的办法？',
  imgjson: [],
  video: [],
  articlecate: 2,
  birthday: '',
  valid: 7,
  xsprice: 20,
  wttype: '3',
  appointid: '0',
  simistatus: '0',
  isfree: 1,
  ...over,
})

/**
 * For setup that has to succeed: a refusal stops the test here with the service's message. Tests
 * about refusals call the operation directly instead. The asker pays at once, so balances meant as
 * "before" must be read ahead of this call.
 */
async function ask(user: number, over: Body = {}): Promise<number> {
  const r = await s.call('common.submitQuestion', form(over), tokens[user])
  expect(r, r.msg).toMatchObject({ code: 200 })
  return Number((r.data as { id: number }).id)
}

/**
 * Finds the new answer's id by reading the row back from the question and the user. Filtering on
 * `deleted` keeps an answer withdrawn earlier from being returned.
 */
async function answer(question: number, user: number): Promise<number> {
  const r = await s.call(
    'user.HuiDaWenTi',
    { fid: question, content: `用户${user}的回答` },
    tokens[user],
  )
  expect(r.code, r.msg).toBe(200)
  const row = await s.db
    .selectFrom('answers')
    .select('id')
    .where('question_id', '=', question)
    .where('user_id', '=', user)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Status '1' accepts and '0' rejects, which needs a `cause`. The ids go out comma-joined in the
 * order given, which the share tests use to send them out of answer order. The reply is returned
 * unchecked, since many callers expect a refusal.
 */
const judge = (question: number, ids: number[], status: '0' | '1', user = 1, cause = '') =>
  s.call('user.acceptAnswer', { fid: question, id: ids.join(','), status, cause }, tokens[user])

/**
 * These balances come straight from the ledger in hundredths, not through an operation. Reading
 * them therefore does not settle an overdue question, unlike `info` below, and a "before" value
 * can be taken after the grace has run out.
 */
const coins = (user: number) => balanceOf(s.db, user, 'wenbi')
const earnings = (user: number) => balanceOf(s.db, user, 'wenzhuan')
const held = (question: number) => accountBalance(s.db, escrowOf(question))
/**
 * Goes through the detail operation as the given user. On an overdue question this read itself can
 * return the bounty, so its place among the balance checks matters.
 */
const info = async (id: number, user = 1) =>
  ((await s.call('common.articleDetail', { id }, tokens[user])).data as { info: QuestionRecord })
    .info

describe('posting a question', () => {
  beforeEach(() => start())

  // 30 coins leave the asker as 3000 hundredths and the same 3000 must stand in escrow. The
  // profile shows that balance divided by 100 with two decimals, so the ledger's unit and the
  // displayed one are compared too.
  it('holds the bounty from the asker in the question escrow and shows the question', async () => {
    const before = await coins(2)
    const id = await ask(2, { xsprice: 30 })
    expect(await coins(2)).toBe(before - 3000)
    expect(await held(id)).toBe(3000)
    const me = await s.call('user.userInfo', {}, tokens[2])
    expect(me.data).toMatchObject({ userinfo: { wenbi: ((before - 3000) / 100).toFixed(2) } })
    const feed = (await s.call('common.article', { id: 2, page: 1 })).data as {
      list: QuestionRecord[]
    }
    expect(feed.list.map((q) => q.id)).toContain(id)
  })

  // User 6 has no coins, so even a bounty of 1 fails. Counting questions, transfers and movements
  // shows that the refusal left no partial posting behind, and the exact reply includes the
  // `skipstatus` sent along with the recharge message.
  it('creates nothing when the coins do not cover the bounty, and says to recharge', async () => {
    const counts = async () =>
      Promise.all(['questions', 'ledger_transfers', 'movements'].map((t) => s.count(t as never)))
    const before = await counts()
    expect(await s.call('common.submitQuestion', form({ xsprice: 1 }), tokens[6])).toEqual({
      code: 201,
      msg: '问币余额不足，请先充值',
      data: { skipstatus: 1 },
    })
    expect(await counts()).toEqual(before)
  })

  // Both requests are sent before either is awaited, so the duplicate check has to hold under
  // concurrency. User 2 pays for three postings in the end: one of the pair, the other title, and
  // the repeat after 10,001 ms, 3 × 2000 = 6000. User 3's identical title is charged to user 3 and
  // does not count here.
  it('takes the same question sent twice at once by its asker once, and again after a moment', async () => {
    const before = await coins(2)
    const sent = form({ title: '同时发了两次的问题' })
    const replies = await Promise.all([
      s.call('common.submitQuestion', sent, tokens[2]),
      s.call('common.submitQuestion', sent, tokens[2]),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 201])
    expect(replies.find((r) => r.code === 201)?.msg).toBe('相同内容刚刚已发布，请勿重复提交')
    expect(await coins(2)).toBe(before - 2000)
    // Another asker, or another question, is no repeat.
    await ask(3, { title: '同时发了两次的问题' })
    await ask(2, { title: '另一个问题' })
    s.advance(10_001)
    await ask(2, { title: '同时发了两次的问题' })
    expect(await coins(2)).toBe(before - 6000)
  })

  // The clock is not advanced between the two attempts, so a repeat mark left by the refused one
  // would still block the second. The transfer of 100 is one coin, exactly the bounty.
  it('a question refused for its bounty leaves no mark: posted again after a recharge it is taken', async () => {
    const sent = form({ title: '余额不足时发的问题', xsprice: 1 })
    expect((await s.call('common.submitQuestion', sent, tokens[6])).code).toBe(201)
    await transfer(s.db, {
      from: outsideIn('wenbi'),
      to: userAccount(6, 'wenbi'),
      amount: 100,
      label: { remark: '充值问币', kind: 'recharge', ref: 'test:6' },
      now: s.config.now(),
    })
    expect(await s.call('common.submitQuestion', sent, tokens[6])).toMatchObject({ code: 200 })
  })

  it.each<[string, Body, string]>([
    [
      'nothing',
      { title: '', content: '', articlecate: '', valid: '', xsprice: '', wttype: '' },
      '请输入标题',
    ],
    ['a title of two characters', { title: '种菜' }, '请输入3-30字标题'],
    ['a title of 31 characters', { title: '问'.repeat(31) }, '请输入3-30字标题'],
    ['no body', { content: '' }, '请输入正文'],
    ['no category', { articlecate: '' }, '请选择文章分类'],
    ['a top category', { articlecate: 1 }, '请选择文章分类'],
    ['no period', { valid: '' }, '请选择问题有效期'],
    ['a period of 2.5 days', { valid: '2.5' }, '有效期需为1-365天的整数'],
    ['a period of 99999 days', { valid: 99999 }, '有效期需为1-365天的整数'],
    ['a period of 0 days', { valid: '0' }, '请设置正确的有效期'],
    ['no bounty', { xsprice: '' }, '请输入正确的悬赏金额'],
    ['a bounty of 12.5', { xsprice: '12.5' }, '悬赏金额需为整数'],
    ['a bounty of 0', { xsprice: 0 }, '请输入正确的悬赏金额'],
    ['a bounty above the most', { xsprice: 1_000_001 }, '悬赏金额不能超过1000000问币'],
    ['no kind', { wttype: '' }, '请选择问题类型'],
    ['an appointed question without its answerer', { wttype: '1', appointid: '0' }, '请选择指定人'],
    ['an appointed question to the asker', { wttype: '1', appointid: 2 }, '不能指定自己回答'],
    ['a birth record that is not one', { newbirthday: '[1' }, '出生年月格式错误'],
  ])('refuses %s with the first failing field', async (_case, over, msg) => {
    // The first case empties six fields and still expects the title's message, which pins the
    // order of the checks. User 2 is the sender throughout, which is why `appointid: 2` means
    // appointing oneself.
    const before = await s.count('questions')
    expect(await s.call('common.submitQuestion', form(over), tokens[2])).toMatchObject({
      code: 201,
      msg,
    })
    expect(await s.count('questions')).toBe(before)
  })

  // The record is compared as the same JSON string that was sent, so reformatting it on the way in
  // or out would fail here.
  it('keeps the birth date record and its text for the card', async () => {
    const newbirthday = JSON.stringify({
      date: '1990-04-05',
      hour: 9,
      type: 'lunar',
      leap_month: 1,
    })
    const id = await ask(2, { newbirthday, birthday: '农历 庚午年闰二月初十 巳时' })
    expect(await info(id)).toMatchObject({ newbirthday, birthday: '农历 庚午年闰二月初十 巳时' })
  })
})

describe('editing a question', () => {
  beforeEach(() => start())

  // From 20 to 50 coins takes 3000 more and leaves 5000 in escrow. From 50 to 5 gives 4500 back,
  // so the asker ends at -3000 + 4500 = +1500 against the balance after posting, with 500 still
  // held.
  it('moves only the difference of the bounty, both ways', async () => {
    const id = await ask(2, { xsprice: 20 })
    const after = await coins(2)
    expect((await s.call('user.editQuestion', form({ id, xsprice: 50 }), tokens[2])).code).toBe(200)
    expect([await coins(2), await held(id)]).toEqual([after - 3000, 5000])
    expect((await s.call('user.editQuestion', form({ id, xsprice: 5 }), tokens[2])).code).toBe(200)
    expect([await coins(2), await held(id)]).toEqual([after + 1500, 500])
    expect((await info(id)).xsprice).toBe(5)
  })

  // The edit carries a new title as well as the raise, so finding the old title afterwards shows
  // that the whole edit was dropped, not just its money part.
  it('refuses a raise the coins do not cover and changes nothing', async () => {
    const id = await ask(5, { xsprice: 20 })
    expect(
      await s.call(
        'user.editQuestion',
        form({ id, xsprice: 1000, title: '新标题新标题' }),
        tokens[5],
      ),
    ).toEqual({
      code: 201,
      msg: '问币余额不足，请先充值',
      data: { skipstatus: 1 },
    })
    expect(await info(id)).toMatchObject({ xsprice: 20, title: form().title })
    expect(await held(id)).toBe(2000)
  })

  it.each<[string, Body, string]>([
    ['lower the bounty', { xsprice: 10 }, '已有回答的问题不能降低悬赏金额'],
    ['change the kind', { wttype: '2' }, '已有回答的问题不能修改问题类型'],
    ['shorten the period', { valid: 3 }, '已有回答的问题不能缩短有效期'],
  ])('once others answered, may not %s', async (_case, over, msg) => {
    // The answer by user 3 is what brings these limits in. The final edit to 25 coins shows that
    // the question is not frozen: a raise is still taken.
    const id = await ask(2)
    await answer(id, 3)
    expect(await s.call('user.editQuestion', form({ id, ...over }), tokens[2])).toMatchObject({
      code: 201,
      msg,
    })
    expect(await held(id)).toBe(2000)
    expect((await s.call('user.editQuestion', form({ id, xsprice: 25 }), tokens[2])).code).toBe(200)
  })

  // User 3 tries to edit before anyone has answered, so ownership alone causes that refusal. The
  // second refusal goes to the asker, after an acceptance.
  it('is refused to anyone but the asker, and after an acceptance', async () => {
    const id = await ask(2)
    expect(await s.call('user.editQuestion', form({ id, xsprice: 1 }), tokens[3])).toMatchObject({
      code: 201,
      msg: '只能编辑自己的问题',
    })
    const a = await answer(id, 3)
    expect((await judge(id, [a], '1', 2)).code).toBe(200)
    expect(await s.call('user.editQuestion', form({ id }), tokens[2])).toMatchObject({
      code: 201,
      msg: '该问题已有采纳不能编辑',
    })
  })
})

describe('paying a bounty out', () => {
  // `bounty` is in whole coins, while `earned` and `platform` are expected gains in hundredths of
  // wenzhuan. A user listed in `earned` with 0 is asserted to gain nothing; one left out is not
  // checked.
  interface Case {
    kind: '1' | '2' | '3'
    bounty: number
    /** the answerers in answer order; the accepted ones in the order sent */
    accept: number[]
    earned: Record<number, number>
    commission?: number
    rate?: string
    platform?: number
  }
  // Splitting comes before commission. One coin in three is 34, 33 and 33; a 10% cut leaves 30.6,
  // 29.7 and 29.7, paid as 31, 30 and 30. The platform gets the remaining 100 - 91 = 9, so no
  // hundredth is lost. At a rate of 2.5, 2000 of wenbi becomes 5000 of wenzhuan.
  it.each<[string, Case]>([
    ['an exclusive question', { kind: '3', bounty: 20, accept: [3], earned: { 3: 2000, 4: 0 } }],
    ['an appointed question', { kind: '1', bounty: 15, accept: [4], earned: { 4: 1500 } }],
    [
      'a shared question in three equal shares',
      { kind: '2', bounty: 10, accept: [3, 4, 5], earned: { 3: 334, 4: 333, 5: 333 } },
    ],
    [
      'a shared question: the odd hundredths to the earliest, whatever the order sent',
      { kind: '2', bounty: 1, accept: [5, 3], earned: { 3: 50, 4: 0, 5: 50 } },
    ],
    [
      'a shared question of 1 coin in three',
      { kind: '2', bounty: 1, accept: [5, 4, 3], earned: { 3: 34, 4: 33, 5: 33 } },
    ],
    [
      'an exclusive question less a 10% commission',
      { kind: '3', bounty: 20, accept: [3], earned: { 3: 1800 }, commission: 10, platform: 200 },
    ],
    [
      'shares less commission, each rounded for the answerer',
      {
        kind: '2',
        bounty: 1,
        accept: [3, 4, 5],
        earned: { 3: 31, 4: 30, 5: 30 },
        commission: 10,
        platform: 9,
      },
    ],
    [
      'at an exchange rate of 2.5 earnings per coin',
      { kind: '3', bounty: 20, accept: [3], earned: { 3: 5000 }, rate: '2.5' },
    ],
  ])('%s', async (_case, c) => {
    await start()
    // The seeded platform charges 10%, so a case without a commission has to set 0 explicitly or
    // its full-bounty figures would not hold.
    await s.db
      .updateTable('settings')
      .set({ value: String(c.commission ?? 0) })
      .where('key', '=', 'commission_percent')
      .execute()
    if (c.rate)
      await s.db
        .updateTable('settings')
        .set({ value: c.rate })
        .where('key', '=', 'duihuan')
        .execute()
    const platform = () => accountBalance(s.db, commissionAccount('wenzhuan'))
    const before = {
      asker: await coins(1),
      platform: await platform(),
      earned: {} as Record<number, number>,
    }
    for (const u of [3, 4, 5]) before.earned[u] = await earnings(u)
    const id = await ask(1, {
      wttype: c.kind,
      xsprice: c.bounty,
      appointid: c.kind === '1' ? c.accept[0] : '0',
    })
    // An appointed question is answered just by its appointee. The others get answers from 3, 4
    // and 5 in that order, which decides who receives an odd hundredth even when `accept` lists
    // them differently.
    const answerers = c.kind === '1' ? c.accept : [3, 4, 5]
    const ids: Record<number, number> = {}
    for (const u of answerers) ids[u] = await answer(id, u)
    expect(
      (
        await judge(
          id,
          c.accept.map((u) => ids[u]),
          '1',
        )
      ).msg,
    ).toBe('采纳成功')
    for (const [u, got] of Object.entries(c.earned))
      expect(await earnings(Number(u)), `user ${u}`).toBe(before.earned[Number(u)] + got)
    // The asker pays the plain bounty whatever the commission or rate: both act on the payout
    // side. The escrow must end at zero, with no rounding remainder stuck in it.
    expect(await coins(1)).toBe(before.asker - c.bounty * 100)
    expect(await held(id)).toBe(0)
    expect(await platform()).toBe(before.platform + (c.platform ?? 0))
    expect(await info(id)).toMatchObject({ cainastatus: 1, backstatus: 0 })
  })
})

describe('judging', () => {
  beforeEach(() => start())

  // Six overlapping requests alternate between two answers, so this covers both a repeated
  // acceptance and two rival ones. Either answer may win, hence the sum of both earnings is
  // compared rather than one user's.
  it('pays once when two acceptances of one exclusive question arrive together', async () => {
    const id = await ask(1)
    const a = await answer(id, 3)
    const b = await answer(id, 4)
    const before = (await earnings(3)) + (await earnings(4))
    const replies = await Promise.all(
      [a, b, a, b, a, b].map((answerId) => judge(id, [answerId], '1')),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(
      new Set(['该问题已有采纳回答']),
    )
    // 20 coins less the demo platform's 10%
    expect((await earnings(3)) + (await earnings(4))).toBe(before + 1800)
    const accepted = await s.db
      .selectFrom('answers')
      .select('id')
      .where('question_id', '=', id)
      .where('status', '=', 1)
      .execute()
    expect(accepted).toHaveLength(1)
  })

  // A rejection is final for that answer, so accepting it later is refused, yet the escrow stays
  // whole and the other answer can still win it.
  it('"不满意" needs a reason, moves no money and leaves the other answers to judge', async () => {
    const id = await ask(1)
    const a = await answer(id, 3)
    const b = await answer(id, 4)
    expect(await judge(id, [a], '0')).toMatchObject({ code: 201, msg: '请填写不满意原因' })
    const earned = await earnings(3)
    expect((await judge(id, [a], '0', 1, '答非所问')).code).toBe(200)
    expect([await earnings(3), await held(id)]).toEqual([earned, 2000])
    expect(await judge(id, [a], '1')).toMatchObject({ code: 201, msg: '该回答已评判过' })
    expect((await judge(id, [b], '1')).code).toBe(200)
  })

  it.each<
    [
      string,
      (q: number, a: number, other: number) => Promise<{ code: number; msg: string }>,
      string,
    ]
  >([
    ['a stranger', (q, a) => judge(q, [a], '1', 3), '只有提问者可以评判回答'],
    ['an answer of another question', (q, _a, other) => judge(q, [other], '1'), '回答与问题不符'],
    [
      'an answer of another question among several',
      (q, a, other) => judge(q, [a, other], '1'),
      '该回答不存在或已删除',
    ],
    [
      'nothing chosen',
      (q) => s.call('user.acceptAnswer', { fid: q, id: '', status: '1', cause: '' }, tokens[1]),
      '请选择要处理的项',
    ],
  ])('refuses %s', async (_case, act, msg) => {
    // `q` belongs to user 1 and is answered by 4; `other` answers user 2's question. A foreign id
    // gets a different message alone than in a list, and in the mixed list the valid answer must
    // not be paid either, so the full 2000 stays held.
    const q = await ask(1)
    const a = await answer(q, 4)
    const otherQuestion = await ask(2)
    const other = await answer(otherQuestion, 3)
    expect(await act(q, a, other)).toMatchObject({ code: 201, msg })
    expect(await held(q)).toBe(2000)
  })

  it('takes only one answer of an exclusive question at a time', async () => {
    const q = await ask(1)
    const a = await answer(q, 3)
    const b = await answer(q, 4)
    expect(await judge(q, [a, b], '1')).toMatchObject({ code: 201, msg: '该问题只能采纳一个回答' })
    expect(await held(q)).toBe(2000)
  })
})

describe('the answer period and the judging grace', () => {
  beforeEach(() => start())

  it('closes answering at the deadline, lets the asker judge for the grace, then returns the bounty once', async () => {
    const id = await ask(1, { valid: 3 })
    const a = await answer(id, 3)
    const b = await answer(id, 4)
    const afterPosting = await coins(1)
    // One millisecond past the three days is already too late for answering, and for editing or
    // deleting an answer, while the escrow is still untouched.
    s.advance(3 * DAY + 1)
    expect(await info(id)).toMatchObject({ daoqistatus: 1, backstatus: 0 })
    expect(await s.call('user.check', { id }, tokens[5])).toMatchObject({
      msg: '该问题已过回答期限',
    })
    expect(
      await s.call('user.HuiDaWenTi', { fid: id, content: '迟到的回答' }, tokens[5]),
    ).toMatchObject({
      code: 201,
      msg: '该问题已过回答期限',
    })
    expect(
      await s.call('user.editAnswer', { id: a, fid: id, content: '改' }, tokens[3]),
    ).toMatchObject({
      msg: '问题已过期，不能修改回答',
    })
    expect(await s.call('user.delQueOrAns', { type: '2', id: a }, tokens[3])).toMatchObject({
      msg: '问题已过期，不能删除回答',
    })
    // Still in the grace: a rejection is taken.
    expect((await judge(id, [a], '0', 1, '不够具体')).code).toBe(200)
    s.advance(3 * DAY)
    // Several readers at once, then the sweep: the bounty comes back once.
    await Promise.all([info(id), info(id, 2), s.call('common.article', { id: 2, page: 1 })])
    await sweepExpired(s.db, s.config.now(), rulesOf(s.config))
    expect(await coins(1)).toBe(afterPosting + 2000)
    expect(await held(id)).toBe(0)
    expect(await info(id)).toMatchObject({ backstatus: 1, cainastatus: 0 })
    expect(await judge(id, [b], '1')).toMatchObject({
      code: 201,
      msg: '该问题已过评判期限，悬赏已退回',
    })
    const refunds = await s.db
      .selectFrom('movements')
      .select('amount')
      .where('ref', '=', `question:${id}`)
      .where('kind', '=', 'bounty_refund')
      .execute()
    expect(refunds).toEqual([{ amount: 2000 }])
  })

  it('runs the answer period, the grace and the refund from the posting, whenever the question was last edited', async () => {
    const id = await ask(1, { valid: 3 })
    const a = await answer(id, 3)
    const afterPosting = await coins(1)
    // The edit keeps `valid` at 3 two days in. Were the period counted from the edit, answering
    // would stay open until day five and the check below would fail.
    s.advance(2 * DAY)
    const edited = form({ id, valid: 3, title: '阳台种菜怎么防虫子' })
    expect((await s.call('user.editQuestion', edited, tokens[1])).code).toBe(200)
    // Three days after the posting, not after the edit, answering is over.
    s.advance(DAY + 1)
    expect(await info(id)).toMatchObject({ daoqistatus: 1, backstatus: 0 })
    expect(await s.call('user.check', { id }, tokens[5])).toMatchObject({
      msg: '该问题已过回答期限',
    })
    // The last moment of the grace after that deadline still takes a judgement...
    s.advance(rulesOf(s.config).graceMs - 1)
    expect((await judge(id, [a], '0', 1, '不够具体')).code).toBe(200)
    expect(await held(id)).toBe(2000)
    // ...and the moment after it the bounty goes back.
    s.advance(1)
    expect(await info(id)).toMatchObject({ backstatus: 1 })
    expect(await coins(1)).toBe(afterPosting + 2000)
  })

  it('the sweep returns every due bounty without anyone reading it', async () => {
    const ids = [await ask(1, { valid: 1 }), await ask(2, { valid: 2 }), await ask(3, { valid: 9 })]
    // Five days and 1 ms puts the 1-day and 2-day questions past their grace, while the 9-day one
    // is still open and keeps its 2000. The two overlapping sweeps may share the work in any
    // proportion, so their counts are summed.
    s.advance(5 * DAY + 1)
    const sweep = () => sweepExpired(s.db, s.config.now(), rulesOf(s.config))
    const [first, second] = await Promise.all([sweep(), sweep()])
    // The seeded question 5 fell due too.
    expect(first + second).toBe(3)
    expect(await Promise.all(ids.map(held))).toEqual([0, 0, 2000])
    expect(await sweep()).toBe(0)
  })
})

describe('deleting', () => {
  beforeEach(() => start())

  // Type '1' deletes a question and '2' an answer. The reply is returned unchecked because
  // refusals are tested as well.
  const del = (type: '1' | '2', id: number, user: number) =>
    s.call('user.delQueOrAns', { type, id }, tokens[user])

  it('a question without answers gives its bounty back at once', async () => {
    const before = await coins(2)
    const id = await ask(2, { xsprice: 40 })
    expect(await del('1', id, 3)).toMatchObject({ code: 201, msg: '只能删除自己的问题' })
    expect(await del('1', id, 2)).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await coins(2)).toBe(before)
    expect(await s.call('common.articleDetail', { id })).toMatchObject({ code: 201 })
  })

  it('a question that others answered stays until its bounty is settled', async () => {
    const id = await ask(2)
    const a = await answer(id, 3)
    expect(await del('1', id, 2)).toMatchObject({
      code: 201,
      msg: '该问题已有回答，不能删除；未采纳的悬赏将在评判期结束后退回',
    })
    // Rejecting every answer does not open the way either.
    expect((await judge(id, [a], '0', 2, '不对')).code).toBe(200)
    expect((await del('1', id, 2)).code).toBe(201)
    s.advance(10 * DAY + 1)
    // The balance is read after the grace ended but before anything settled the question, so the
    // 2000 gained shows that the deletion itself returns the bounty first.
    const before = await coins(2)
    expect((await del('1', id, 2)).code).toBe(200)
    expect(await coins(2)).toBe(before + 2000)
  })

  // Answer `a` is deleted while unaccepted and `b` is refused once accepted, both within the
  // period, so the acceptance is what makes the difference.
  it('an answer by its author while the period runs and it is not accepted', async () => {
    const id = await ask(2)
    const a = await answer(id, 3)
    const b = await answer(id, 4)
    expect(await del('2', a, 4)).toMatchObject({ code: 201, msg: '只能删除自己的回答' })
    expect((await del('2', a, 3)).code).toBe(200)
    expect((await judge(id, [b], '1', 2)).code).toBe(200)
    expect(await del('2', b, 4)).toMatchObject({ code: 201, msg: '已采纳的回答不能删除' })
    // With the only other answer gone, the asker could have deleted before the acceptance.
    expect((await info(id, 2)).cainastatus).toBe(1)
  })
})

describe('the sweep on its clock', () => {
  it('returns due bounties every interval, with nobody reading them', async () => {
    // The fakes must be in place before `start`, or the service would register its sweep on the
    // real clock. Just the interval functions are replaced, leaving other timers real for the
    // asynchronous work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      await start({ sweepIntervalMs: 10 * 60_000 })
      const id = await ask(2, { valid: 1 })
      const before = await coins(2)
      // Two clocks move separately: `s.advance` makes the bounty due, and the fake timer then
      // fires the interval. The timer does not wait for the sweep's database work, so the escrow
      // is polled until it empties.
      s.advance(5 * DAY)
      vi.advanceTimersByTime(10 * 60_000)
      await vi.waitFor(async () => expect(await held(id)).toBe(0))
      expect(await coins(2)).toBe(before + 2000)
    } finally {
      // Restored even when an assertion fails, so that the fake intervals do not leak into later
      // tests.
      vi.useRealTimers()
    }
  })
})
