/*
 * Drives a recharge from order to credit against a test service. An order is made through
 * user.getPay, a signed notification is posted to /pay/notify, and the effect is read back from
 * the balance, the orders, the receipts and the staff commands. The tests of the first group share
 * one service, one user and one clock that is moved forward, so each makes its own order and
 * compares the balance with the one it started from. Amounts of yuan and coins are stored in
 * hundredths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceOf } from '../domain/ledger'
import { SIGNATURE_HEADER, signNotification } from '../lib/pay-signature'
import { checkBooks } from '../testing/books'
import { runOps } from '../testing/ops'
import { TEST_PAY_SECRET, testService, type TestService } from '../testing/service'

/**
 * The part of user.getPay's reply that the tests follow: where to pay, and the number that ties
 * notifications and receipts to the order.
 */
interface Param {
  payurl: string
  ordernumber: string
}

describe('recharge through the payment provider', () => {
  let s: TestService
  let token: string
  const ME = 1
  beforeAll(async () => {
    s = await testService()
    token = await s.login()
  })
  afterAll(() => s.close())

  // The balance is in hundredths of a coin, so 100 coins show up as 10000.
  const coins = () => balanceOf(s.db, ME, 'wenbi')

  // Fails the test at once if the order is refused, so callers can take the result for granted.
  // Refusal cases call user.getPay directly instead.
  async function order(bonus: unknown = '10', paytype = '支付宝', getwenbi: unknown = 100) {
    const r = await s.call('user.getPay', { bonus, getwenbi, paytype }, token)
    expect(r.code, r.msg).toBe(200)
    return (r.data as { param: Param }).param
  }

  // Stands for one payment at the provider. Every notice gets a new one unless `trade_no` is
  // overridden, so to resend the same payment a test must reuse the body or pass the same number.
  const tradeNo = () => `T${Math.random().toString(16).slice(2)}`
  // The amount of 1000 fits the default order of 10 yuan; an order of another size needs an
  // override. `over` is spread last so that it wins.
  const notice = (o: { ordernumber: string }, over: Record<string, unknown> = {}) =>
    JSON.stringify({
      ordernumber: o.ordernumber,
      provider: 'alipay',
      trade_no: tradeNo(),
      amount: 1000,
      status: 'paid',
      ...over,
    })

  // By default the body is signed at the moment of the call with the service's own clock, so a
  // notification stays fresh even after the clock was advanced. Tests of bad signatures pass their
  // own.
  async function notify(
    body: string,
    signature = signNotification(TEST_PAY_SECRET, body, s.config.now()),
  ) {
    // The payload is sent as the very string that was signed; building the JSON anew could change
    // its bytes and break the signature.
    const res = await s.app.inject({
      method: 'POST',
      url: '/pay/notify',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
      payload: body,
    })
    return { status: res.statusCode, result: (res.json() as { result: string }).result }
  }

  // Ordered by id, so the receipt recorded first comes first and tests can take the rows apart by
  // position.
  const receiptsOf = (ordernumber: string) =>
    s.db
      .selectFrom('pay_receipts')
      .select(['id', 'provider', 'trade_no', 'amount', 'status', 'reason'])
      .where('ordernumber', '=', ordernumber)
      .orderBy('id')
      .execute()

  const ops = (...args: string[]) => runOps(s, ...args)

  it('makes the order from the yuan amount and its own rate, whatever the client says it buys', async () => {
    // The client claims 999999 coins for 10 yuan; the row below must still hold what the rate
    // gives.
    const a = await order('10', '支付宝', 999999)
    expect(a.payurl).toMatch(/^http:\/\/localhost(:\d+)?\/dev\/checkout\/\d+$/)
    const rows = await s.db
      .selectFrom('pay_orders')
      .select(['ordernumber', 'amount', 'coins', 'provider', 'status'])
      .where('user_id', '=', ME)
      .execute()
    // 10 yuan at paybili 10: 100 coins, in hundredths.
    expect(rows).toContainEqual({
      ordernumber: a.ordernumber,
      amount: 1000,
      coins: 10000,
      provider: 'alipay',
      status: 'pending',
    })
    // 2.5 yuan at rate 10 is 25 coins, or 2500 hundredths, although the client claims 1.
    const b = await order('2.5', '微信', 1)
    const row = await s.db
      .selectFrom('pay_orders')
      .select(['coins', 'provider'])
      .where('ordernumber', '=', b.ordernumber)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ coins: 2500, provider: 'wxpay' })
  })

  it('takes a preset price at its own count of coins', async () => {
    // By the rate, 68 yuan would buy 680 coins. Setting the preset to 700 makes the two differ, so
    // 70000 hundredths can only come from the price list.
    await s.db.updateTable('price_options').set({ webinum: 700 }).where('price', '=', 68).execute()
    const o = await order(68)
    const row = await s.db
      .selectFrom('pay_orders')
      .select('coins')
      .where('ordernumber', '=', o.ordernumber)
      .executeTakeFirstOrThrow()
    expect(row.coins).toBe(70000)
  })

  // The amounts sit close to the rules: a third decimal is too fine for hundredths, and 50000.01
  // is one hundredth above the cap.
  it.each([
    ['no amount', '', '支付宝', '请填写正确的充值金额'],
    ['zero', '0', '支付宝', '请填写正确的充值金额'],
    ['a negative amount', '-5', '支付宝', '请填写正确的充值金额'],
    ['three decimals', '1.005', '支付宝', '请填写正确的充值金额'],
    ['an amount above the cap', '50000.01', '支付宝', '单次充值不能超过50000元'],
    ['an unknown provider', '10', 'paypal', '请选择支付方式'],
  ])('refuses %s', async (_case, bonus, paytype, msg) => {
    // Counting before and after shows that a refused request leaves no order row behind.
    const before = await s.count('pay_orders')
    expect(await s.call('user.getPay', { bonus, getwenbi: 1, paytype }, token)).toMatchObject({
      code: 201,
      msg,
    })
    expect(await s.count('pay_orders')).toBe(before)
  })

  it('credits an order once, however often its notification comes', async () => {
    const o = await order()
    const before = await coins()
    // The body is kept so that it can be sent twice with one trade number. Calling notice again
    // further down makes a new number, which is a second payment and gives "duplicate" instead of
    // "already".
    const body = notice(o)
    expect(await notify(body)).toEqual({ status: 200, result: 'credited' })
    // The same notification again, and another transaction for the same order.
    expect(await notify(body)).toEqual({ status: 200, result: 'already' })
    expect(await notify(notice(o))).toEqual({ status: 200, result: 'duplicate' })
    expect(await coins()).toBe(before + 10000)
    // The balance alone could hide a credit that was later reversed, so the ledger is checked for
    // exactly one movement under this order.
    const rows = await s.db
      .selectFrom('movements')
      .select(['remark', 'amount'])
      .where('user_id', '=', ME)
      .where('ref', '=', `order:${o.ordernumber}`)
      .execute()
    expect(rows).toEqual([{ remark: '充值问币', amount: 10000 }])
    await checkBooks(s.db)
  })

  const sign = (b: string) => signNotification(TEST_PAY_SECRET, b, s.config.now())

  // Each `make` takes a good body and returns the body and signature to send. In the altered case
  // the signature belongs to the original text while the amount sent is a hundred times larger.
  it.each([
    [
      'signed with another secret',
      (b: string) => [b, signNotification('not-it', b, s.config.now())],
    ],
    [
      'altered after signing',
      (b: string) => [b.replace('"amount":1000', '"amount":100000'), sign(b)],
    ],
    ['without a signature', (b: string) => [b, '']],
    ['with a malformed signature', (b: string) => [b, 't=1,v1=zz']],
  ] as const)('refuses a notification %s and credits nothing', async (_case, make) => {
    const o = await order()
    const before = await coins()
    const [body, signature] = make(notice(o))
    expect(await notify(body, signature)).toEqual({ status: 401, result: 'forged' })
    expect(await coins()).toBe(before)
    // The order can still be paid by the real notification.
    expect((await notify(notice(o))).result).toBe('credited')
  })

  it('refuses a notification signed long ago, or for another amount, order or provider', async () => {
    const o = await order()
    const before = await coins()
    const old = notice(o)
    // Signed before the clock moves, so the body is genuine and only its age is wrong. Six minutes
    // make the signature stale, while the order itself has not yet expired.
    const oldSignature = sign(old)
    s.advance(6 * 60_000)
    expect(await notify(old, oldSignature)).toEqual({ status: 401, result: 'stale' })
    // From here each notice is signed afresh, so the signature passes and the result comes from
    // the content.
    expect((await notify(notice(o, { amount: 999 }))).result).toBe('mismatch')
    expect((await notify(notice(o, { provider: 'wxpay' }))).result).toBe('mismatch')
    expect((await notify(notice(o, { ordernumber: '1' }))).result).toBe('unknown')
    expect((await notify(notice(o, { status: 'closed' }))).result).toBe('ignored')
    // Broken JSON with a valid signature is "malformed" rather than "forged", which shows that the
    // two failures are told apart.
    expect((await notify('{"ordernumber":')).result).toBe('malformed')
    // Zero is no payment at all, so it counts as malformed and not as a mismatch with the order's
    // 1000.
    expect((await notify(notice(o, { amount: 0 }))).result).toBe('malformed')
    expect(await coins()).toBe(before)
  })

  it('never credits an order paid after it expired', async () => {
    const o = await order()
    const before = await coins()
    s.advance(31 * 60_000)
    expect(await notify(notice(o))).toEqual({ status: 200, result: 'expired' })
    // This notice carries a new trade number, so it is judged anew and meets the expired order
    // again; the same body would have given "already".
    expect(await notify(notice(o))).toEqual({ status: 200, result: 'expired' })
    expect(await coins()).toBe(before)
    const row = await s.db
      .selectFrom('pay_orders')
      .select('status')
      .where('ordernumber', '=', o.ordernumber)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe('expired')
  })

  it('keeps a second payment of a paid order for refund, credits it nothing, and refunds it once', async () => {
    const o = await order()
    const before = await coins()
    // Both numbers are fixed up front because each payment is sent again later and looked up in
    // the receipts and the staff list.
    const [first, second] = [tradeNo(), tradeNo()]
    expect(await notify(notice(o, { trade_no: first }))).toEqual({
      status: 200,
      result: 'credited',
    })
    expect(await notify(notice(o, { trade_no: second }))).toEqual({
      status: 200,
      result: 'duplicate',
    })
    // The provider resending either changes nothing.
    expect((await notify(notice(o, { trade_no: second }))).result).toBe('already')
    // The payment that was credited and the one kept for refund are both recognised by their trade
    // number, whichever is resent.
    expect((await notify(notice(o, { trade_no: first }))).result).toBe('already')
    expect(await coins()).toBe(before + 10000)
    const [paid, extra] = await receiptsOf(o.ordernumber)
    expect([paid, extra]).toMatchObject([
      { trade_no: first, amount: 1000, status: 'credited', reason: '' },
      { trade_no: second, amount: 1000, status: 'refund_due', reason: 'duplicate' },
    ])
    expect(await receiptsOf(o.ordernumber)).toHaveLength(2)

    const listed = (await ops('receipts')).out
    expect(listed).toContain(`#${extra.id}`)
    expect(listed).toContain(o.ordernumber)
    expect(listed).toContain(`alipay ${second}`)
    expect(listed).toContain('¥10.00')
    // The list shows what is still to be refunded, so the payment that bought the coins must not
    // appear.
    expect(listed).not.toContain(first)

    // Two staff members refunding it at once: one records the refund.
    const runs = await Promise.all([
      ops('refund', String(extra.id), '已原路退回'),
      ops('refund', String(extra.id), '已原路退回'),
    ])
    // Which of the two runs wins is open, so the exit codes are sorted: one success and one
    // failure.
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1])
    expect(runs.find((r) => r.code === 0)?.out).toBe(
      `receipt #${extra.id} refunded: ¥10.00 to alipay ${second}`,
    )
    expect(await ops('refund', String(extra.id))).toEqual({
      code: 1,
      out: `收款 ${extra.id} 已退款`,
    })
    // The receipt that bought the coins is not one to refund.
    expect(await ops('refund', String(paid.id))).toEqual({
      code: 1,
      out: `收款 ${paid.id} 已充值到账，无需退款`,
    })
    expect(await ops('refund', '99999999')).toEqual({ code: 1, out: '没有编号为 99999999 的收款' })
    // The space after the number keeps a longer id from matching: without it, #12 would also be
    // found in #123.
    expect((await ops('receipts')).out).not.toContain(`#${extra.id} `)
    const refunded = await s.db
      .selectFrom('pay_receipts')
      .select(['status', 'refund_note'])
      .where('id', '=', extra.id)
      .executeTakeFirstOrThrow()
    expect(refunded).toEqual({ status: 'refunded', refund_note: '已原路退回' })
    // The extra payment never added coins, so refunding it must not take any away.
    expect(await coins()).toBe(before + 10000)
    await checkBooks(s.db)
  })

  // Each row gives what the notice changes, how many minutes pass before it is sent, and the
  // result, which is also the reason stored on the receipt.
  it.each([
    ['after its order expired', {}, 31, 'expired'],
    ['for another amount', { amount: 999 }, 0, 'mismatch'],
    ['through another provider', { provider: 'wxpay' }, 0, 'mismatch'],
    ['for an order that is not ours', { ordernumber: 'NOT-OURS-1' }, 0, 'unknown'],
  ] as const)(
    'keeps a payment %s for refund and credits nothing',
    async (_case, over, minutesLater, result) => {
      const o = await order()
      const before = await coins()
      // The notification is signed after this step, so in the 31-minute case the order is too old
      // but the signature is fresh.
      s.advance(minutesLater * 60_000)
      const trade = tradeNo()
      const body = notice(o, { trade_no: trade, ...over })
      expect(await notify(body)).toEqual({ status: 200, result })
      // The receipt was recorded although nothing was credited, so resending the payment finds it
      // and adds no second one.
      expect((await notify(body)).result).toBe('already')
      expect(await coins()).toBe(before)
      // A receipt is filed under the number the notice names, even when no such order exists, so
      // the money can still be traced.
      const ordernumber = 'ordernumber' in over ? over.ordernumber : o.ordernumber
      expect(await receiptsOf(ordernumber)).toMatchObject([
        {
          provider: 'provider' in over ? over.provider : 'alipay',
          trade_no: trade,
          amount: 'amount' in over ? over.amount : 1000,
          status: 'refund_due',
          reason: result,
        },
      ])
      expect((await ops('receipts')).out).toContain(trade)
    },
  )

  it('credits once when notifications of one order race, and keeps every other payment', async () => {
    const o = await order()
    const before = await coins()
    // notice is called inside the loop, so these are eight different payments for one order. One
    // is credited and the other seven are kept for refund, whichever arrives first.
    const results = await Promise.all(Array.from({ length: 8 }, () => notify(notice(o))))
    expect(results.filter((r) => r.result === 'credited')).toHaveLength(1)
    expect(results.filter((r) => r.result === 'duplicate')).toHaveLength(7)
    expect(await coins()).toBe(before + 10000)
    const kept = await receiptsOf(o.ordernumber)
    expect(kept.map((r) => r.status).sort()).toEqual([
      'credited',
      ...Array<string>(7).fill('refund_due'),
    ])
    await checkBooks(s.db)
  })

  it('keeps one receipt when the provider resends one payment at once', async () => {
    const o = await order()
    const before = await coins()
    // One body for all six calls means one trade number. The five that lose the race must come out
    // as "already"; a "duplicate" would mean that one payment was taken for two.
    const body = notice(o)
    const results = await Promise.all(Array.from({ length: 6 }, () => notify(body)))
    expect(results.map((r) => r.result).sort()).toEqual([
      'already',
      'already',
      'already',
      'already',
      'already',
      'credited',
    ])
    expect(await coins()).toBe(before + 10000)
    expect(await receiptsOf(o.ordernumber)).toHaveLength(1)
  })

  it('has a checkout page that confirms the order with a signed notification, once', async () => {
    const o = await order('30', '微信')
    const before = await coins()
    // The test injects requests into the app without a network, so only the path of the pay URL is
    // needed.
    const path = new URL(o.payurl).pathname
    const page = await s.app.inject({ method: 'GET', url: path })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('￥30.00')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消支付')
    const pay = () => s.app.inject({ method: 'POST', url: `${path}/pay` })
    expect((await pay()).json()).toEqual({ outcome: 'success' })
    // The second press reports success like the first, so the payer sees no error; the balance and
    // the receipts below show that it changed nothing.
    expect((await pay()).json()).toEqual({ outcome: 'success' })
    // 30 yuan at rate 10 is 300 coins, or 30000 hundredths.
    expect(await coins()).toBe(before + 30000)
    // A second press is the same payment again, not a second charge to refund.
    expect(await receiptsOf(o.ordernumber)).toMatchObject([{ status: 'credited' }])
    expect((await s.app.inject({ method: 'GET', url: path })).body).toContain('该订单已支付')
  })
})

describe('recharge outside development mode', () => {
  it('has no checkout and makes no order', async () => {
    // The mode is set when the service is built, so this test needs a service of its own and
    // closes it in `finally`, even when an expectation fails.
    const s = await testService({ dev: false })
    try {
      const token = await s.login()
      expect(
        await s.call('user.getPay', { bonus: 10, getwenbi: 100, paytype: '支付宝' }, token),
      ).toMatchObject({
        code: 201,
        msg: '暂未开通在线支付',
      })
      expect((await s.app.inject({ method: 'GET', url: '/dev/checkout/1' })).statusCode).toBe(404)
      // The service is new and no other test uses it, so the count can be compared with zero
      // directly.
      expect(await s.count('pay_orders')).toBe(0)
    } finally {
      await s.close()
    }
  })
})
