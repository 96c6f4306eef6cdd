/*
 * Runs the withdrawal, staff decision and coin exchange operations against a test service and
 * compares each reply with the balances in the ledger. User calls go through `s.call` with one
 * login token, staff decisions through `runOps`. The tests share one service and database, so
 * bindings, coins and settings carry over from one to the next. `beforeEach` therefore clears
 * waiting withdrawals and refills the earnings, and a test that changes a setting puts it back
 * itself. Ledger amounts are whole hundredths, while the operations take and return decimal
 * strings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  accountBalance,
  balanceOf,
  holdOf,
  outsideIn,
  outsideOut,
  transfer,
  userAccount,
} from '../domain/ledger'
import { runOps } from '../testing/ops'
import { checkBooks } from '../testing/books'
import { testService, type TestService } from '../testing/service'

/**
 * A row of the account list. `num` carries no sign, which stands in `caozuo` as '+' or '-'.
 * `status` is 1 for a withdrawal paid out and an empty string while it waits or after a rejection.
 */
interface Movement {
  remark: string
  caozuo: string
  num: string
  status: number | string
  reason: string
}

describe('withdrawal, review and exchange', () => {
  let s: TestService
  let token: string
  // The sixth demo user starts with nothing; each test gives them earnings of their own.
  const ME = 6
  beforeAll(async () => {
    s = await testService()
    token = await s.login('13800000006')
  })
  afterAll(() => s.close())

  // In hundredths: 10000 is the 100.00 the tests start from.
  const earnings = () => balanceOf(s.db, ME, 'wenzhuan')
  // Changes the stored row for the whole service, so a value left behind would alter later tests.
  // As an update, it does nothing for a key that has no row.
  const setting = (key: string, value: string) =>
    s.db.updateTable('settings').set({ value }).where('key', '=', key).execute()
  // Repeatable: tests that withdraw call it themselves instead of relying on an earlier test's
  // binding.
  const bindAlipay = () =>
    s.call(
      'user.bindInfo',
      { type: '1', alipay: 'pay@example.com', wcphone: '', truename: '王小明' },
      token,
    )
  const withdraw = (bonus: unknown, type = '支付宝') =>
    s.call('user.doWithdraw', { bonus, type }, token)
  // Type 1 lists the coin movements, type 2 those of the earnings. Success is checked on `state`,
  // which this reply carries beside the envelope's code.
  const details = async (type: 1 | 2, page = 1) => {
    const r = await s.call('user.AccountDetails', { type, page }, token)
    expect(r.state).toBe(200)
    return r.data as { list: Movement[]; countpage: number }
  }
  // The result's code tells the outcome: 0 for a decision carried out, 1 for one refused, 2 for a
  // command that only gets the usage.
  const staff = (...args: string[]) => runOps(s, ...args)

  beforeEach(async () => {
    // A minute on, so one user's many wallet operations here stay under the write limits.
    s.advance(60_000)
    // Nothing left waiting from the test before, and 100.00 of earnings to work with.
    for (const w of await s.db
      .selectFrom('withdrawals')
      .select('id')
      .where('status', '=', 0)
      .execute())
      await staff('reject', String(w.id), '清理')
    // Measured after the rejections, since those give held amounts back. With 9000 left and 1000
    // held, rejecting first restores 10000 and nothing is added; topping up first would end at
    // 11000 and break the exact balances expected below.
    const have = await earnings()
    if (have < 10000)
      await transfer(s.db, {
        from: outsideIn('wenzhuan'),
        to: userAccount(ME, 'wenzhuan'),
        amount: 10000 - have,
        label: { remark: '测试收益', kind: 'test' },
        now: s.config.now(),
      })
  })

  it.each([
    ['no name', { type: '1', alipay: 'pay@example.com', truename: '' }, '请填写姓名'],
    ['a Latin name', { type: '1', alipay: 'pay@example.com', truename: 'Tom' }, '请填写中文姓名'],
    [
      'a one-character name',
      { type: '1', alipay: 'pay@example.com', truename: '王' },
      '姓名需为2-20个汉字',
    ],
    [
      'a name of 21 characters',
      { type: '1', alipay: 'pay@example.com', truename: '王'.repeat(21) },
      '姓名需为2-20个汉字',
    ],
    [
      'a number no mobile has',
      { type: '2', wcphone: '12345678901', truename: '王小明' },
      '请填写正确账号',
    ],
    ['a short account', { type: '1', alipay: 'a@b', truename: '王小明' }, '请填写正确账号'],
    [
      'a masked account',
      { type: '1', alipay: 'pa***@example.com', truename: '王小明' },
      '请填写正确账号',
    ],
    [
      'a bad mobile number',
      { type: '2', wcphone: '1380000', truename: '王小明' },
      '请填写正确账号',
    ],
    [
      'an unknown kind',
      { type: '3', alipay: 'pay@example.com', truename: '王小明' },
      '绑定类型不正确',
    ],
  ])('refuses to bind %s', async (_case, body, msg) => {
    // The blanks come first so that a row's own fields override them, and each row names just the
    // account it is about.
    expect(
      await s.call('user.bindInfo', { alipay: '', wcphone: '', ...body }, token),
    ).toMatchObject({ code: 201, msg })
  })

  it('binds the accounts and shows them masked from then on', async () => {
    expect(await bindAlipay()).toMatchObject({ code: 200, msg: '绑定成功' })
    // The second binding sends an empty `alipay`, which must not wipe the first: the profile read
    // below still shows both accounts.
    expect(
      await s.call(
        'user.bindInfo',
        { type: '2', alipay: '', wcphone: '13912345678', truename: '王小明' },
        token,
      ),
    ).toMatchObject({ code: 200 })
    const me = await s.call('user.userInfo', {}, token)
    expect(me.data).toMatchObject({
      userinfo: { alipay: 'pa***@example.com', wcphone: '139****5678', truename: '王**' },
    })
  })

  it('reports the amounts from its own books', async () => {
    await setting('withdraw_rate', '2')
    const r = await s.call('user.canExchange', {}, token)
    // Put back before the assertions, so a failing one does not leave the rate at 2 for the tests
    // that follow.
    await setting('withdraw_rate', '1')
    expect(r).toMatchObject({
      code: 200,
      state: 200,
      data: {
        // 100.00 earnings at 2 per yuan; 100 coins at 1:1; the rates as set.
        info: {
          renmbi: '50.00',
          mintixian: '10',
          keduihuan: 100,
          setinfo: { paybili: '10', duihuan: '1' },
        },
      },
    })
  })

  it.each([
    ['below the minimum', '9.99', '支付宝', '最低提现金额10元'],
    ['above the earnings', '100.01', '支付宝', '可提现余额不足'],
    ['to a kind not bound', '20', '微信', '请先绑定微信信息'],
    // Nothing counts as 0, as on the screen.
    ['of no amount', '', '支付宝', '最低提现金额10元'],
    ['of more than two decimals', '10.005', '支付宝', '请填写正确的提现金额'],
    ['of an unknown kind', '20', '银行卡', '请选择提现方式'],
  ])('refuses a withdrawal %s', async (_case, bonus, type, msg) => {
    // The binding test above leaves a mobile number on this user; without clearing it, the row for
    // a kind not bound would find one.
    await s.db.updateTable('users').set({ wcphone: '' }).where('id', '=', ME).execute()
    await bindAlipay()
    expect(await withdraw(bonus, type)).toMatchObject({ code: 201, msg })
    // A refusal must not leave a hold behind, so the full amount is still there.
    expect(await earnings()).toBe(10000)
  })

  it('takes a withdrawal of exactly the minimum', async () => {
    await bindAlipay()
    expect(await withdraw('10')).toMatchObject({ code: 200, msg: '提现申请已提交' })
    expect(await earnings()).toBe(10000 - 1000)
  })

  it('holds the earnings at once, once for a double tap, and staff approve it', async () => {
    await bindAlipay()
    // Sent together, either request may win. The codes are therefore sorted before comparing, and
    // the refusal is looked up by its code, not its position.
    const tries = await Promise.all([withdraw('30'), withdraw('30')])
    expect(tries.map((t) => t.code).sort()).toEqual([200, 201])
    expect(tries.find((t) => t.code === 201)?.msg).toBe(
      '您有一笔提现正在审核中，请审核完成后再提交',
    )
    // One hold of 3000 leaves 7000; had both taps been taken, 4000 would remain.
    expect(await earnings()).toBe(7000)
    const [w] = await s.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', ME)
      .where('status', '=', 0)
      .execute()
    // Both figures are in hundredths and agree because the withdrawal rate is 1 here.
    expect(w).toMatchObject({
      kind: 'alipay',
      account: 'pay@example.com',
      truename: '王小明',
      yuan: 3000,
      amount: 3000,
    })
    // Each withdrawal has a hold account of its own, so the 3000 missing from the earnings must be
    // found under this id.
    expect(await accountBalance(s.db, holdOf(w.id))).toBe(3000)
    expect((await details(2)).list[0]).toEqual({
      remark: '提现到支付宝（审核中）',
      time: expect.any(String),
      caozuo: '-',
      num: '30.00',
      status: '',
      reason: '',
    })

    const listed = await staff('withdrawals')
    expect(listed.out).toContain(`#${w.id}`)
    expect(listed.out).toContain('pa***@example.com')
    // This account keeps what earlier payouts moved into it, so only the difference is compared.
    const paidOutBefore = await accountBalance(s.db, outsideOut('wenzhuan'))
    // The development provider pays it out at once.
    expect(await staff('approve', String(w.id))).toEqual({
      code: 0,
      out: `withdrawal #${w.id} paid out: ¥30.00 to 支付宝 pa***@example.com (dev DEVW${w.id})`,
    })
    // Approval moves the hold outside and leaves the earnings alone: they were already reduced at
    // the request.
    expect(await accountBalance(s.db, holdOf(w.id))).toBe(0)
    expect(await accountBalance(s.db, outsideOut('wenzhuan'))).toBe(paidOutBefore + 3000)
    expect(await earnings()).toBe(7000)
    expect((await details(2)).list[0]).toMatchObject({
      remark: '提现到支付宝',
      status: 1,
      reason: '',
    })
    // Decided once: neither a second approval nor a rejection moves it.
    expect(await staff('approve', String(w.id))).toEqual({ code: 1, out: `提现 ${w.id} 已处理过` })
    expect((await staff('reject', String(w.id), '重复')).code).toBe(1)
    expect(await earnings()).toBe(7000)
    await checkBooks(s.db)
  })

  it('returns the hold when staff reject it, with the reason on the request', async () => {
    await bindAlipay()
    expect(await withdraw('25.5')).toMatchObject({ code: 200, msg: '提现申请已提交' })
    expect(await earnings()).toBe(10000 - 2550)
    const w = await s.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', ME)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // A rejection without a reason is refused and must leave the withdrawal waiting, or the next
    // one could not succeed.
    expect((await staff('reject', String(w.id))).code).toBe(1)
    expect(await staff('reject', String(w.id), '账户信息有误')).toMatchObject({ code: 0 })
    expect(await earnings()).toBe(10000)
    expect(await accountBalance(s.db, holdOf(w.id))).toBe(0)
    // Newest first: the returned amount stands before the request it undoes. The request stays in
    // the list as a '-' row and gains the reason.
    const [back, request] = (await details(2)).list
    expect(back).toMatchObject({
      remark: '提现未通过，退回问钻',
      caozuo: '+',
      num: '25.50',
      status: '',
      reason: '',
    })
    expect(request).toMatchObject({
      remark: '提现到支付宝',
      caozuo: '-',
      num: '25.50',
      status: '',
      reason: '账户信息有误',
    })
    await checkBooks(s.db)
  })

  it.each([
    ['nothing', []],
    ['an unknown command', ['pay', '1']],
    ['an id that is not one', ['approve', 'x']],
  ])('staff are shown the usage for %s', async (_case, args) => {
    expect((await staff(...args)).code).toBe(2)
  })

  it('refuses a decision on a withdrawal that does not exist', async () => {
    expect(await staff('approve', '99999')).toEqual({ code: 1, out: '没有编号为 99999 的提现' })
  })

  // The cost is coins times rate in hundredths: 3 coins at 0.5 take 3 × 100 × 0.5 = 150.
  it.each([
    ['1', 10, 1000],
    ['2', 10, 2000],
    ['0.5', 3, 150],
  ])('exchanges coins at the published rate %s', async (rate, dhnum, cost) => {
    await setting('duihuan', rate)
    // Coins are not reset between tests, so the gain is measured from here.
    const coinsBefore = await balanceOf(s.db, ME, 'wenbi')
    const r = await s.call('user.doExchange', { dhnum: String(dhnum) }, token)
    await setting('duihuan', '1')
    expect(r).toMatchObject({ code: 200, msg: '兑换成功' })
    expect(await earnings()).toBe(10000 - cost)
    expect(await balanceOf(s.db, ME, 'wenbi')).toBe(coinsBefore + dhnum * 100)
    expect((await details(1)).list[0]).toMatchObject({
      remark: '问钻兑换问币',
      caozuo: '+',
      num: `${dhnum}.00`,
    })
    await checkBooks(s.db)
  })

  it.each([
    ['exchanges', 'duihuan', '1.5'],
    ['exchanges', 'duihuan', '0.333'],
    ['withdrawals', 'withdraw_rate', '1.5'],
    ['withdrawals', 'withdraw_rate', '0.333'],
  ])(
    'rounds %s at the rate %s = %s against the user, each one and many small ones',
    async (kind, key, rate) => {
      await bindAlipay()
      await setting(key, rate)
      // Lets withdrawals of one to three hundredths through, where rounding weighs most.
      await setting('mintixian', '0.01')
      // The rate as an integer, so the comparisons stay exact: 0.333 becomes 3330. Rounding
      // removes any floating-point remainder.
      const tenK = Math.round(Number(rate) * 10000)
      // In ten-thousandths of a hundredth: what each operation took against its exact price.
      const taken: number[] = []
      const exact: number[] = []
      try {
        for (let i = 0; i < 12; i++) {
          const n = 1 + (i % 3)
          const before = await earnings()
          if (kind === 'exchanges') {
            expect((await s.call('user.doExchange', { dhnum: n }, token)).code).toBe(200)
            // One coin at 0.333 costs exactly 33.3 hundredths, here 333000. A charge of 34 counts
            // as 340000, which is 7000 over and within the bound of 10000.
            exact.push(n * 100 * tenK)
          } else {
            expect((await withdraw((n / 100).toFixed(2))).code).toBe(200)
            const w = await s.db
              .selectFrom('withdrawals')
              .select('id')
              .where('user_id', '=', ME)
              .where('status', '=', 0)
              .executeTakeFirstOrThrow()
            // Approved within the round, because a waiting withdrawal would make the next request
            // refused.
            expect((await staff('approve', String(w.id))).code).toBe(0)
            exact.push(n * tenK)
          }
          taken.push((before - (await earnings())) * 10000)
        }
      } finally {
        // In `finally`, as a failed expectation inside the loop would otherwise leave the odd rate
        // and minimum to later tests.
        await setting(key, '1')
        await setting('mintixian', '10')
      }
      // Never less than the exact price, and less than a hundredth more.
      taken.forEach((t, i) => {
        expect(t).toBeGreaterThanOrEqual(exact[i])
        expect(t).toBeLessThan(exact[i] + 10000)
      })
      await checkBooks(s.db)
    },
  )

  // At the rate of 1, 101 coins need 10100 against earnings of 10000.
  it.each([
    ['more than the earnings buy', '101', '问钻余额不足'],
    ['a part of a coin', '1.5', '请填写正确的兑换数量'],
    // The screen's words for no amount at all.
    ['zero', '0', '请填写正确金额'],
    ['a negative number', '-3', '请填写正确金额'],
  ])('refuses to exchange %s', async (_case, dhnum, msg) => {
    expect(await s.call('user.doExchange', { dhnum }, token)).toMatchObject({ code: 201, msg })
    expect(await earnings()).toBe(10000)
  })

  it('pages the account list, newest first, one balance at a time', async () => {
    // One more than the 15 rows of a page, so a second page exists whatever earlier tests left in
    // the list.
    for (let i = 0; i < 16; i++) await s.call('user.doExchange', { dhnum: 1 }, token)
    const first = await details(1)
    expect(first.countpage).toBeGreaterThanOrEqual(2)
    expect(first.list).toHaveLength(15)
    const second = await details(1, 2)
    expect(second.list.length).toBeGreaterThan(0)
    // An exchange also lowers the earnings; a '-' here would mean that side had slipped into the
    // coin list.
    expect([...first.list, ...second.list].every((m) => m.caozuo === '+')).toBe(true)
    expect((await details(2)).list.every((m) => m.num !== '')).toBe(true)
  })
})
