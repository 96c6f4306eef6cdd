/*
 * Exercises the rules about money that staff actions must keep: freezing a user, adjusting a
 * balance, deciding a withdrawal, reconciling recharges and looking users up. One test service and
 * one user are shared by all the tests, which call the domain functions directly and use the
 * service's own calls for login, binding and withdrawing. Balances, freezes and orders carry over
 * from test to test, so the order of the tests matters and a test that freezes the user must
 * unfreeze them again. Tests that move money mostly end by checking the books.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkBooks } from '../testing/books'
import { testService, type TestService } from '../testing/service'
import { adjustBalance } from './adjustments'
import { readBooks } from './books'
import { approveAndPay, withdrawalsPage } from './console-withdrawals'
import { searchUsers } from './console-users'
import { setFrozen } from './freezes'
import { balanceOf, outsideIn, transfer, userAccount } from './ledger'
import { applyPayment, createOrder } from './recharge'
import { walletRates } from './wallet-rates'
import { decideWithdrawal } from './withdrawals'

describe('money in the console', () => {
  let s: TestService
  const PHONE = '13800000005'
  let me = 0
  beforeAll(async () => {
    s = await testService()
    // The user has to exist in the test service's data already; without a row for this phone the
    // whole suite fails here.
    const row = await s.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', PHONE)
      .executeTakeFirstOrThrow()
    me = row.id
  })
  afterAll(() => s.close())

  const now = () => s.config.now()
  const freeze = (frozen: boolean, reason = '核查异常交易') =>
    setFrozen(s.db, { userId: me, frozen, reason, staffId: 1, now: now() })
  // Earnings come from the outside account rather than being written into the balance, so the
  // transfer has two sides and the currency still totals zero.
  const earn = (amount: number) =>
    transfer(s.db, {
      from: outsideIn('wenzhuan'),
      to: userAccount(me, 'wenzhuan'),
      amount,
      label: { remark: '测试收益', kind: 'test' },
      now: now(),
    })
  // Binds the payee before asking for the withdrawal and returns only the answer to the
  // withdrawal. The caller must have given the user enough earnings first.
  const bindAndWithdraw = async (token: string, bonus: number) => {
    await s.call(
      'user.bindInfo',
      { type: '1', alipay: 'pay@example.com', wcphone: '', truename: '王小明' },
      token,
    )
    return s.call('user.doWithdraw', { bonus, type: '支付宝' }, token)
  }

  it('a frozen user cannot sign in, keeps no session, and moves no money; unfreezing gives it back', async () => {
    const token = await s.login(PHONE)
    await earn(5000)
    await freeze(true)
    expect(await s.call('user.accountLogin', { phone: PHONE, password: 'x' })).toMatchObject({
      code: 201,
    })
    await expect(s.login(PHONE)).rejects.toThrow('账号已被冻结，请联系客服')
    // The token of before the freeze stands for nobody now.
    expect((await s.call('user.userInfo', {}, token)).code).not.toBe(200)
    await expect(
      adjustBalance(s.db, {
        userId: me,
        currency: 'wenbi',
        amount: 100,
        reason: '补偿',
        now: now(),
      }),
    ).rejects.toThrow('该账户已被冻结')
    await expect(
      transfer(s.db, {
        from: userAccount(me, 'wenzhuan'),
        to: userAccount(1, 'wenzhuan'),
        amount: 100,
        label: { remark: '测试', kind: 'test' },
        now: now(),
      }),
    ).rejects.toThrow('该账户已被冻结')
    // A payment the user made still lands: the money came in from outside.
    const order = await createOrder(
      s.db,
      { userId: me, provider: 'alipay', amount: 1000, now: now() },
      await walletRates(s.db),
    )
    // Read just before the payment, so the later difference is exactly this order's coins.
    const coins = await balanceOf(s.db, me, 'wenbi')
    expect(
      await applyPayment(
        s.db,
        { ordernumber: order.ordernumber, provider: 'alipay', tradeNo: 'T-frozen', amount: 1000 },
        now(),
      ),
    ).toBe('credited')
    expect(await balanceOf(s.db, me, 'wenbi')).toBe(coins + order.coins)
    await expect(freeze(true)).rejects.toThrow('该用户已被冻结')
    await freeze(false, '核查完毕')
    const again = await s.login(PHONE)
    expect((await s.call('user.userInfo', {}, again)).code).toBe(200)
    // The exact list also shows that the refused second freeze left no row. It holds only while no
    // earlier test has frozen this user.
    const history = await s.db
      .selectFrom('user_freezes')
      .select(['frozen', 'reason'])
      .where('user_id', '=', me)
      .orderBy('id')
      .execute()
    expect(history).toEqual([
      { frozen: 1, reason: '核查异常交易' },
      { frozen: 0, reason: '核查完毕' },
    ])
    await checkBooks(s.db)
  })

  // One credit and one debit. The debit of 1200 can be met from the 5000 earned in the first test,
  // which nothing has spent by then.
  it.each([
    ['wenbi', 2500],
    ['wenzhuan', -1200],
  ] as const)(
    'an adjustment of %s by %i is one transfer with the adjustment account',
    async (currency, amount) => {
      const before = await balanceOf(s.db, me, currency)
      const r = await adjustBalance(s.db, {
        userId: me,
        currency,
        amount,
        reason: '活动补发',
        now: now(),
      })
      expect(r).toMatchObject({ before, after: before + amount })
      expect(await balanceOf(s.db, me, currency)).toBe(before + amount)
      const books = await readBooks(s.db)
      // What one account gains another loses, so each currency must sum to zero over all accounts.
      // The second argument names the currency when the check fails.
      for (const c of books.currencies) expect(c.total, c.currency).toBe(0)
      const row = await s.db
        .selectFrom('movements')
        .select(['remark', 'reason', 'amount'])
        .where('transfer_id', '=', r.transferId)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ remark: '平台调整', reason: '活动补发', amount })
      await checkBooks(s.db)
    },
  )

  // A reason of one space counts as none, and -1e8 hundredths takes away 1,000,000, more than the
  // user holds.
  it.each([
    ['no reason', 100, ' ', '请填写调整原因'],
    ['nothing', 0, '补发', '请填写正确的调整金额'],
    ['more than the user has', -1e8, '扣回', '问币余额不足'],
  ])('refuses an adjustment of %s', async (_case, amount, reason, msg) => {
    await expect(
      adjustBalance(s.db, { userId: me, currency: 'wenbi', amount, reason, now: now() }),
    ).rejects.toThrow(msg)
  })

  it('the queue waits oldest first; two approvals at once pay once; the books reconcile', async () => {
    const token = await s.login(PHONE)
    await earn(3000)
    expect(await bindAndWithdraw(token, 10)).toMatchObject({ code: 200 })
    const waiting = await withdrawalsPage(s.db, 'waiting', '')
    // The queue is read oldest first and a page holds 20, so this new request is found only while
    // at most 19 others wait before it.
    const mine = waiting.items.find((w) => w.user_id === me)!
    // The ids are copied because sort works in place, and compared as numbers because the default
    // order is by text, which puts 10 before 9.
    expect(waiting.items.map((w) => w.id)).toEqual(
      [...waiting.items.map((w) => w.id)].sort((a, b) => a - b),
    )
    // allSettled keeps both outcomes; Promise.all would reject on the refused approval and lose
    // the paid one.
    const both = await Promise.allSettled([
      approveAndPay(s.db, s.payments, mine.id, now()),
      approveAndPay(s.db, s.payments, mine.id, now()),
    ])
    // Either call may win, so the outcomes are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = both.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(String(refused.reason)).toContain('已处理过')
    // The development provider pays it out at once.
    const done = both.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<
      Awaited<ReturnType<typeof approveAndPay>>
    >
    expect(done.value.state).toBe('paid')
    // An approved withdrawal counts as decided only once its payout is paid; one still being sent
    // would be listed as troubled.
    expect((await withdrawalsPage(s.db, 'decided', '')).items.map((w) => w.id)).toContain(mine.id)
    expect((await withdrawalsPage(s.db, 'waiting', '')).items.map((w) => w.id)).not.toContain(
      mine.id,
    )
    const books = await readBooks(s.db)
    expect(books.reconciliation.rows.every((r) => r.matches)).toBe(true)
    await checkBooks(s.db)
  })

  it("a frozen user's withdrawal waits: neither approved nor rejected until unfrozen", async () => {
    const token = await s.login(PHONE)
    await earn(2000)
    expect(await bindAndWithdraw(token, 10)).toMatchObject({ code: 200 })
    // Narrowed to this user, whose earlier request is already decided, so the first row is the new
    // one.
    const w = (await withdrawalsPage(s.db, 'waiting', '', me)).items[0]
    await freeze(true)
    await expect(decideWithdrawal(s.db, w.id, { approve: true }, now())).rejects.toThrow(
      '用户已被冻结',
    )
    await expect(
      decideWithdrawal(s.db, w.id, { approve: false, reason: '资料有误' }, now()),
    ).rejects.toThrow('用户已被冻结')
    await freeze(false, '解除')
    // The same rejection now succeeds, which shows that the two refusals left the withdrawal
    // waiting.
    await decideWithdrawal(s.db, w.id, { approve: false, reason: '资料有误' }, now())
    await checkBooks(s.db)
  })

  it('shows a reconciliation that does not hold', async () => {
    // An order marked paid outside the service: no coins were credited for it.
    const order = await createOrder(
      s.db,
      { userId: me, provider: 'alipay', amount: 600, now: now() },
      await walletRates(s.db),
    )
    await s.db
      .updateTable('pay_orders')
      .set({ status: 'paid' })
      .where('id', '=', order.id)
      .execute()
    const books = await readBooks(s.db)
    const recharges = books.reconciliation.rows.find((r) => r.name === 'recharges')!
    expect(recharges.matches).toBe(false)
    // The records exceed the ledger by exactly the coins never credited: the sign tells which side
    // is short.
    expect(recharges.records - recharges.ledger).toBe(order.coins)
    // Takes the order out of the paid ones again, so the mismatch does not stay in the shared
    // database.
    await s.db
      .updateTable('pay_orders')
      .set({ status: 'expired' })
      .where('id', '=', order.id)
      .execute()
  })

  // The empty text skips the nickname range and lists the newest users, so the last case needs at
  // least six of them.
  it.each([
    ['a phone', PHONE, 1],
    ['an id', '1', 1],
    ['the start of a nickname', '', 6],
  ])('finds users by %s', async (_case, q, least) => {
    const page = await searchUsers(s.db, q, '')
    expect(page.items.length).toBeGreaterThanOrEqual(least)
    if (q === PHONE) expect(page.items[0].id).toBe(me)
  })

  it('finds users by the start of their nickname only', async () => {
    const [first] = (await searchUsers(s.db, '', '')).items.filter((u) => u.nickname.length > 1)
    // Spreading splits by code point, so a nickname starting with an emoji is not cut in the
    // middle of a surrogate pair.
    const start = [...first.nickname].slice(0, 1).join('')
    const hits = (await searchUsers(s.db, start, '')).items
    expect(hits.map((u) => u.id)).toContain(first.id)
    // The check above fails if the range is too narrow, this one if it is too wide.
    expect(hits.every((u) => u.nickname.startsWith(start))).toBe(true)
  })
})
