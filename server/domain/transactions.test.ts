/*
 * Runs writing operations against a freshly started service in each test, checking that a refusal
 * thrown midway undoes earlier writes and that identical requests sent together take effect once.
 * Some tests go through `s.call` with a login token, others run a domain function inside
 * `inTransaction`; both then read the tables through `s.db` to see what stayed. User, question and
 * video ids are literals that no test creates, so they rely on the data `testService` starts with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { signedIn } from '../ops/registry'
import { testService, type TestService } from '../testing/service'
import { buyItem } from './media'
import { balanceOf } from './ledger'
import { postQuestion } from './asking'
import { report } from './social'

let s: TestService
beforeEach(async () => {
  s = await testService()
})
afterEach(() => s.close())

describe('a refusal half-way', () => {
  it('leaves nothing of a writing operation behind', async () => {
    // An operation that writes, then finds a reason to refuse.
    s.ops['user.Jubao'] = signedIn('user.Jubao', async (ctx) => {
      // Awaited before the throw, so there is a row to undo; without it the zero count below would
      // prove nothing.
      await report(ctx.db, ctx.user.id, 3, '先写下', ctx.now)
      throw new Refusal('后来拒绝')
    })
    const token = await s.login('13800000002')
    const form = { content: '存在广告、营销内容', userid: 3 }
    // A refusal comes back from `s.call` as a reply and not as a rejection, its message in `msg`.
    expect(await s.call('user.Jubao', form, token)).toEqual({
      code: 201,
      msg: '后来拒绝',
      data: {},
    })
    expect(await s.count('reports')).toBe(0)
  })

  it('leaves no question when the bounty cannot be held', async () => {
    // Questions exist from the start, so the count is compared with its earlier value, not with
    // zero.
    const before = await s.count('questions')
    // User 6 has no coins.
    await expect(
      inTransaction(s.db, (tx) =>
        postQuestion(tx, {
          userId: 6,
          title: '没有问币的提问',
          content: '',
          imgjson: [],
          video: [],
          cateId: 5,
          wttype: 3,
          appointId: 0,
          xsprice: 10,
          valid: 7,
          simistatus: 0,
          sort: 1,
          birthday: '',
          newbirthday: '',
          now: s.config.now(),
        }),
      ),
    ).rejects.toMatchObject({ data: { skipstatus: 1 } })
    expect(await s.count('questions')).toBe(before)
  })
})

describe('an "only once" action requested many times at once', () => {
  // Starts all `n` calls before awaiting one. `Promise.all` rejects at the first rejection, so
  // this suits `s.call`, whose refusals are replies.
  const times = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f))

  it('follows, collects and answers once', async () => {
    const token = await s.login('13800000002')
    // A repeated follow must succeed without toggling: if it undid the last one, eight calls would
    // end with no row.
    const follows = await times(8, () => s.call('user.DoGuanZhu', { userid: 5 }, token))
    const collects = await times(8, () => s.call('user.collect', { fid: 9 }, token))
    expect(follows.every((r) => r.code === 200)).toBe(true)
    expect(collects.every((r) => r.code === 200)).toBe(true)
    const answers = await times(8, () =>
      s.call('user.HuiDaWenTi', { fid: 9, content: '同时回答' }, token),
    )
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
    // The set folds the seven refusals into one message, so a reply with some other error fails
    // here.
    expect(new Set(answers.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(
      new Set(['您已回答过该问题，可在我的回答中修改']),
    )
    const rows = await Promise.all([
      s.db
        .selectFrom('follows')
        .selectAll()
        .where('follower_id', '=', 2)
        .where('followee_id', '=', 5)
        .execute(),
      s.db
        .selectFrom('collects')
        .selectAll()
        .where('user_id', '=', 2)
        .where('target_id', '=', 9)
        .execute(),
      s.db
        .selectFrom('answers')
        .selectAll()
        .where('user_id', '=', 2)
        .where('question_id', '=', 9)
        .execute(),
    ])
    expect(rows.map((r) => r.length)).toEqual([1, 1, 1])
  })

  it('buys an item once and pays for it once', async () => {
    // Video 3 (by user 2, 5.00 coins) is not yet bought by user 5.
    const coins = () => balanceOf(s.db, 5, 'wenbi')
    const before = await coins()
    // `buyItem` is called directly and its refusals reject, hence `allSettled`. Each try has its
    // own transaction.
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, () =>
        inTransaction(s.db, (tx) => buyItem(tx, 5, 'video', 3, s.config.now())),
      ),
    )
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
    // Amounts are in hundredths: 5.00 coins is 500, and a second charge would show as 1000.
    expect(await coins()).toBe(before - 500)
    const orders = await s.db
      .selectFrom('purchases')
      .select('id')
      .where('user_id', '=', 5)
      .execute()
    expect(orders).toHaveLength(1)
  })

  it('uses an SMS code once', async () => {
    const phone = '13912345670'
    await s.call('common.smsSend', { phone, type: 'register' })
    const code = s.lastCode(phone)
    // All four share one code and phone; the row count then shows that no failed reply left an
    // account behind.
    const replies = await times(4, () =>
      s.call('user.register', { phone, code, password: 'secret99' }),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const users = await s.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
    expect(users).toHaveLength(1)
  })
})
