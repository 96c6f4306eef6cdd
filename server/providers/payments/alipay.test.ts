import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  balanceOf,
  holdOf,
  accountBalance,
  outsideIn,
  transfer,
  userAccount,
} from '../../domain/ledger'
import { checkBooks } from '../../testing/books'
import { runOps } from '../../testing/ops'
import {
  alipayGateway,
  alipayWorld,
  APP_ID,
  rsa2Holds,
  signString,
  type AlipayAnswer,
  type AlipayGateway,
  type AlipayWorld,
} from '../../testing/pay/alipay'
import { rsaKeys } from '../../testing/pay/keys'
import { testService, type TestService } from '../../testing/service'
import { sweepPayments } from '../../pay-sweep'

const PUBLIC = 'https://pay.example.com'

// The same tests run twice, with a gateway and a service of their own for each way of signing:
// plain keys and certificates.
describe.each(['key', 'cert'] as const)('Alipay (%s mode)', (mode) => {
  let w: AlipayWorld
  let g: AlipayGateway
  let s: TestService
  let token: string
  const ME = 1
  // What the gateway answers, per method; a test sets what it needs.
  let answers: Record<string, AlipayAnswer> = {}
  beforeAll(async () => {
    w = alipayWorld(mode)
    // The gateway looks the answer up at each call, so a test can change it halfway. A method
    // without an answer gets "no such trade", which credits nothing.
    g = await alipayGateway(w, (call) => {
      const a = answers[call.method]
      return a
        ? a(call)
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
    })
    // The gateway has to be up first, as its address goes into these settings. The one-second
    // timeout is what ends a call the gateway leaves hanging.
    s = await testService({
      dev: false,
      payments: {
        publicOrigin: PUBLIC,
        alipay: w.settings(`${g.url}/gateway.do`),
        wxpay: null,
        timeoutMs: 1000,
        sweepIntervalMs: 0,
      },
    })
    token = await s.login()
  })
  afterAll(async () => {
    await s.close()
    await g.close()
  })
  // Scripted answers never carry over to the next test, but the clock does: it moves on a minute
  // each time, so orders of earlier tests keep ageing and a later sweep may meet them.
  beforeEach(() => {
    answers = {}
    s.advance(60_000)
  })

  const coins = () => balanceOf(s.db, ME, 'wenbi')
  const ops = (...args: string[]) => runOps(s, ...args)

  // Opens an order as the logged-in user and returns what the client gets to start paying. The
  // service's message goes into the assertion, so a refused order shows its reason.
  async function order(bonus = '10') {
    const r = await s.call('user.getPay', { bonus, getwenbi: 1, paytype: '支付宝' }, token)
    expect(r.code, r.msg).toBe(200)
    return (r.data as { param: { payurl: string; ordernumber: string; checkout: string } }).param
  }

  // Posts the form body as it is and without a login, since the signature inside it is all that
  // vouches for it. The text is returned along with the status because a refusal also answers 200.
  async function notify(body: string) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: body,
    })
    return { status: res.statusCode, body: res.body }
  }

  // A signed notice that fits the order() default of 10.00. `over` is spread last and goes in
  // before signing, so a changed field still carries a valid signature.
  const paid = (o: { ordernumber: string }, tradeNo: string, over: Record<string, string> = {}) =>
    w.notice({ out_trade_no: o.ordernumber, trade_no: tradeNo, total_amount: '10.00', ...over })

  // Sorted by id, so the rows come in the order they were recorded: the first payment of an order
  // before its second.
  const receipts = (ordernumber: string) =>
    s.db
      .selectFrom('pay_receipts')
      .select(['trade_no', 'status', 'reason', 'refund_ref'])
      .where('ordernumber', '=', ordernumber)
      .orderBy('id')
      .execute()

  it('hands the client the wap pay address the SDK signed, for the order the service made', async () => {
    const o = await order('12.5')
    expect(o.checkout).toBe('page')
    const url = new URL(o.payurl)
    expect(`${url.origin}${url.pathname}`).toBe(`${g.url}/gateway.do`)
    const fields = Object.fromEntries(url.searchParams)
    // The signed string is rebuilt from the address's own parameters, leaving out only `sign`, so
    // a parameter changed or added after signing would fail here.
    expect(rsa2Holds(signString(fields, ['sign']), fields.sign, w.app.publicKey)).toBe(true)
    // The return address holds a "#" of its own. Were it not encoded, everything from there on
    // would become the fragment and this comparison would fail.
    expect(fields).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      notify_url: `${PUBLIC}/pay/notify/alipay`,
      return_url: `${PUBLIC}/#/pages/user/uuser_wallet?id=${o.ordernumber}`,
    })
    // The amount goes out with two decimals: the 12.5 asked for becomes "12.50".
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: o.ordernumber,
      total_amount: '12.50',
      product_code: 'QUICK_WAP_WAY',
      // Thirty minutes after 10:01 in Beijing: Alipay takes no payment after the order's end.
      time_expire: expect.stringMatching(/^2025-01-15 10:\d\d:00$/),
    })
    if (mode === 'cert') expect(fields.app_cert_sn).toMatch(/^[0-9a-f]{32}$/)
  })

  it('credits a notification as Alipay sends it once, in whatever order its notices come, and answers success', async () => {
    const o = await order()
    const before = await coins()
    // TRADE_FINISHED may come before TRADE_SUCCESS; each notice may come again.
    for (const status of ['TRADE_FINISHED', 'TRADE_SUCCESS', 'TRADE_FINISHED'])
      expect(await notify(paid(o, 'A2025001', { trade_status: status }))).toEqual({
        status: 200,
        body: 'success',
      })
    // Three notices of one trade number add 10000 once, which is what a 10.00 order buys.
    expect(await coins()).toBe(before + 10000)
    expect(await receipts(o.ordernumber)).toEqual([
      { trade_no: 'A2025001', status: 'credited', reason: '', refund_ref: '' },
    ])
    await checkBooks(s.db)
  })

  it("keeps a payment of another amount than the order's for its refund, and credits nothing", async () => {
    const o = await order()
    const before = await coins()
    // The signature is good and the payment is real, so the notice is accepted with "success";
    // only the amount, 9.99 against 10.00, keeps it from being credited.
    expect((await notify(paid(o, 'A2025004', { total_amount: '9.99' }))).body).toBe('success')
    expect(await coins()).toBe(before)
    expect(await receipts(o.ordernumber)).toEqual([
      { trade_no: 'A2025004', status: 'refund_due', reason: 'mismatch', refund_ref: '' },
    ])
  })

  it('takes a notice of a trade waiting or closed and credits nothing', async () => {
    const o = await order()
    const before = await coins()
    for (const status of ['WAIT_BUYER_PAY', 'TRADE_CLOSED'])
      expect((await notify(paid(o, 'A2025002', { trade_status: status }))).body).toBe('success')
    expect(await coins()).toBe(before)
    // Unlike a payment of the wrong amount, these states mean no money to keep, so not even a
    // receipt is written.
    expect(await receipts(o.ordernumber)).toEqual([])
  })

  // The case's name, a change made to the body after signing, the signing key (undefined leaves
  // the choice to w.notice), and fields replaced before signing.
  type Forgery = [string, (body: string) => string, string | undefined, Record<string, string>]
  // Made while the tests are being defined, because the table below needs its value then;
  // beforeAll runs only later.
  const otherKey = rsaKeys().privateKey
  // The last case changes app_id before signing, so its signature holds and only the check of the
  // app can refuse it.
  it.each<Forgery>([
    ['signed with another key', (b) => b, otherKey, {}],
    [
      'altered after signing',
      (b) => b.replace('total_amount=10.00', 'total_amount=1000.00'),
      undefined,
      {},
    ],
    ['without its signature', (b) => b.replace(/&sign=[^&]*/, ''), undefined, {}],
    ['for another app', (b) => b, undefined, { app_id: '2021000000009999' }],
  ])(
    'refuses a notification %s, answers fail so Alipay sends it again, and credits nothing',
    async (_case, change, signer, over) => {
      const o = await order()
      const before = await coins()
      const body = w.notice(
        { out_trade_no: o.ordernumber, trade_no: 'A2025003', total_amount: '10.00', ...over },
        signer,
      )
      // The word in the body carries the refusal, not the status, which stays 200.
      expect(await notify(change(body))).toEqual({ status: 200, body: 'fail' })
      expect(await coins()).toBe(before)
      expect(await receipts(o.ordernumber)).toEqual([])
    },
  )

  it('asks Alipay about an order whose notification was lost, when the payer comes back and in the sweep', async () => {
    const a = await order()
    const b = await order()
    const before = await coins()
    // Only a and b were paid; the other orders of the run are still waiting.
    const trades: Record<string, string> = { [b.ordernumber]: 'TRADE_SUCCESS' }
    // Answers for whichever order is asked about, reading `trades` at that moment: adding an order
    // there later turns its next answer from waiting to paid.
    answers['alipay.trade.query'] = ({ biz }) => {
      const n = String(biz.out_trade_no)
      const status = trades[n] ?? 'WAIT_BUYER_PAY'
      return {
        code: '10000',
        msg: 'Success',
        out_trade_no: n,
        trade_no: `Q${n}`,
        trade_status: status,
        total_amount: '10.00',
      }
    }
    // What the client calls when the payer returns. For an order still open it makes the service
    // ask the gateway, so the status can change between two calls.
    const result = async (n: string) =>
      (await s.call('user.payResult', { ordernumber: n }, token)).data as {
        info: { status: string }
      }
    // Not paid yet: the page's word that it was is not taken.
    expect((await result(a.ordernumber)).info.status).toBe('pending')
    trades[a.ordernumber] = 'TRADE_SUCCESS'
    expect((await result(a.ordernumber)).info.status).toBe('paid')
    expect(await coins()).toBe(before + 10000)
    // The sweep finds b once it has been open a few minutes, and credits it once.
    s.advance(4 * 60_000)
    await sweepPayments(s.db, s.payments, s.config.now(), s.app.log)
    // The second sweep must find nothing left to credit, so the total is two orders' worth, 20000,
    // and not 30000.
    await sweepPayments(s.db, s.payments, s.config.now(), s.app.log)
    expect(await coins()).toBe(before + 20000)
    // Its notification, arriving at last, changes nothing.
    expect((await notify(paid(b, `Q${b.ordernumber}`))).body).toBe('success')
    expect(await coins()).toBe(before + 20000)
    // Another user's order is not theirs to ask about.
    const other = await s.login('13800000002')
    expect(await s.call('user.payResult', { ordernumber: a.ordernumber }, other)).toMatchObject({
      code: 201,
      msg: '订单不存在',
    })
    await checkBooks(s.db)
  })

  it('refunds a second payment of a paid order through Alipay, once, and lists it', async () => {
    const o = await order()
    await notify(paid(o, 'A2025010'))
    // A different trade number on the same order means the payer paid twice; the same number would
    // only be a repeated notice.
    await notify(paid(o, 'A2025011'))
    const refunds: string[] = []
    // Records each request as trade number, amount and request number. From the second on it
    // answers fund_change "N", as Alipay does when a repeated request moves no money.
    answers['alipay.trade.refund'] = ({ biz }) => {
      refunds.push(
        `${String(biz.trade_no)} ${String(biz.refund_amount)} ${String(biz.out_request_no)}`,
      )
      return {
        code: '10000',
        msg: 'Success',
        trade_no: biz.trade_no,
        fund_change: refunds.length === 1 ? 'Y' : 'N',
      }
    }
    // Skips the first receipt, which was credited, and takes the id of the second, the one to be
    // refunded.
    const [, extra] = await s.db
      .selectFrom('pay_receipts')
      .select('id')
      .where('ordernumber', '=', o.ordernumber)
      .orderBy('id')
      .execute()
    await sweepPayments(s.db, s.payments, s.config.now(), s.app.log)
    await sweepPayments(s.db, s.payments, s.config.now(), s.app.log)
    // The request number is built from the receipt's id, so receipt 7 is refunded as R7. One entry
    // after two sweeps shows that the second sent nothing.
    expect(refunds).toEqual([`A2025011 10.00 R${extra.id}`])
    expect(await receipts(o.ordernumber)).toEqual([
      { trade_no: 'A2025010', status: 'credited', reason: '', refund_ref: '' },
      {
        trade_no: 'A2025011',
        status: 'refunded',
        reason: 'duplicate',
        refund_ref: `A2025011#R${extra.id}`,
      },
    ])
    expect(await ops('refund', String(extra.id))).toEqual({
      code: 1,
      out: `收款 ${extra.id} 已退款`,
    })
    // The space after the id keeps #1 from matching #12.
    expect((await ops('refunds')).out).toContain(`#${extra.id} `)
  })

  it('keeps a refund Alipay refuses waiting, with its reason, for staff', async () => {
    const o = await order()
    await notify(paid(o, 'A2025020'))
    await notify(paid(o, 'A2025021'))
    answers['alipay.trade.refund'] = () => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
      sub_msg: '卖家余额不足',
    })
    await sweepPayments(s.db, s.payments, s.config.now(), s.app.log)
    // A refused refund is not dropped: the receipt stays listed, with Alipay's own sub_msg as the
    // reason rather than its general msg.
    const listed = (await ops('receipts')).out
    expect(listed).toContain('A2025021')
    expect(listed).toContain('refund refused: 卖家余额不足')
  })

  describe('payouts', () => {
    const USER = 6
    // `sent` holds every transfer request that reached the gateway, `transfers` how many of them
    // it carried out per out_biz_no. The two differ when a request is left hanging.
    let transfers: Map<string, number>
    let sent: string[]
    // Adds 10000, which is 100.00, before each test, enough for the 30.00 each withdraws. It comes
    // in as a ledger transfer, not by writing the balance, so the books can still be checked.
    beforeEach(async () => {
      transfers = new Map()
      sent = []
      const have = await balanceOf(s.db, USER, 'wenzhuan')
      await transfer(s.db, {
        from: outsideIn('wenzhuan'),
        to: userAccount(USER, 'wenzhuan'),
        amount: 10000,
        label: { remark: '测试收益', kind: 'test' },
        now: s.config.now(),
      })
      expect(await balanceOf(s.db, USER, 'wenzhuan')).toBe(have + 10000)
    })

    // Binds the payee's account, asks for 30.00 and returns the new row's id. The lookup has no
    // order, so it relies on this user having no other withdrawal with status 0.
    async function withdrawal(): Promise<number> {
      const t = await s.login('13800000006')
      expect(
        (
          await s.call(
            'user.bindInfo',
            { type: '1', alipay: 'pay@example.com', wcphone: '', truename: '王小明' },
            t,
          )
        ).code,
      ).toBe(200)
      const r = await s.call('user.doWithdraw', { bonus: '30', type: '支付宝' }, t)
      expect(r.code, r.msg).toBe(200)
      const row = await s.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', USER)
        .where('status', '=', 0)
        .executeTakeFirstOrThrow()
      return row.id
    }

    // A transfer Alipay makes once per out_biz_no, whatever is sent again.
    const transferOnce =
      (outcome: 'SUCCESS' | 'DEALING', hangFirst = false): AlipayAnswer =>
      ({ biz }) => {
        const no = String(biz.out_biz_no)
        sent.push(`${no} ${String(biz.trans_amount)} ${JSON.stringify(biz.payee_info)}`)
        // A hanging request is noted in `sent` but returns before it is counted, as if it had
        // never arrived.
        if (hangFirst && sent.length === 1) return 'hang'
        // Each request carried out adds one, so a count of 1 later shows that no second transfer
        // was made under that key.
        transfers.set(no, (transfers.get(no) ?? 0) + 1)
        return {
          code: '10000',
          msg: 'Success',
          out_biz_no: no,
          order_id: `O${no}`,
          status: outcome,
        }
      }

    it('pays an approved withdrawal out once, with its id as the key, and the hold leaves', async () => {
      const id = await withdrawal()
      answers['alipay.fund.trans.uni.transfer'] = transferOnce('SUCCESS')
      expect(await ops('approve', String(id))).toEqual({
        code: 0,
        out: `withdrawal #${id} paid out: ¥30.00 to 支付宝 pa***@example.com (alipay OW${id})`,
      })
      expect(sent).toEqual([
        `W${id} 30.00 {"identity":"pay@example.com","identity_type":"ALIPAY_LOGON_ID","name":"王小明"}`,
      ])
      // The hold is the withdrawal's own account: the amount waits there from the request until it
      // is paid out or returned, so zero means it has left.
      expect(await accountBalance(s.db, holdOf(id))).toBe(0)
      // Once paid, neither sending it again nor marking it paid by hand is accepted, and no
      // further request goes out.
      expect((await ops('payout', String(id))).out).toBe(`提现 ${id} 已打款`)
      expect((await ops('paid', String(id), '手工')).out).toBe(`提现 ${id} 已打款`)
      expect(transfers.get(`W${id}`)).toBe(1)
      await checkBooks(s.db)
    })

    it('asks again with the same key after a timeout, and pays once', async () => {
      const id = await withdrawal()
      answers['alipay.fund.trans.uni.transfer'] = transferOnce('SUCCESS', true)
      // The first try gets no answer: in doubt, the hold stays.
      expect((await ops('approve', String(id))).out).toContain('outcome not known yet')
      // 3000 is the 30.00 in hundredths, still held. Returning it now could pay the user twice if
      // the transfer had gone through.
      expect(await accountBalance(s.db, holdOf(id))).toBe(3000)
      expect((await ops('payouts')).out).toContain(`#${id} `)
      // Staff cannot mark it paid by hand while the provider may be paying it.
      expect((await ops('paid', String(id), '手工')).code).toBe(1)
      // The query finds nothing (the first never arrived), so it is sent again with the same key.
      answers['alipay.fund.trans.common.query'] = () => ({
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ORDER_NOT_EXIST',
      })
      await sweepPayments(s.db, s.payments, s.config.now(), s.app.log)
      // The first word of each line is the key. Two requests under one key let Alipay recognise a
      // repeat, had the first one arrived after all.
      expect(sent.map((l) => l.split(' ')[0])).toEqual([`W${id}`, `W${id}`])
      expect(transfers.get(`W${id}`)).toBe(1)
      expect(await accountBalance(s.db, holdOf(id))).toBe(0)
      expect((await ops('payouts')).out).not.toContain(`#${id} `)
      await checkBooks(s.db)
    })

    it('asks about a payout in doubt and records what Alipay says once', async () => {
      const id = await withdrawal()
      // DEALING means the gateway took the transfer but has not finished it, so the outcome has to
      // come from a query and not from sending again.
      answers['alipay.fund.trans.uni.transfer'] = transferOnce('DEALING')
      expect((await ops('approve', String(id))).out).toContain('outcome not known yet')
      answers['alipay.fund.trans.common.query'] = ({ biz }) => ({
        code: '10000',
        msg: 'Success',
        out_biz_no: biz.out_biz_no,
        order_id: `O${String(biz.out_biz_no)}`,
        status: 'SUCCESS',
      })
      await sweepPayments(s.db, s.payments, s.config.now(), s.app.log)
      await sweepPayments(s.db, s.payments, s.config.now(), s.app.log)
      const row = await s.db
        .selectFrom('withdrawals')
        .select(['payout', 'payout_ref'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ payout: 'paid', payout_ref: `OW${id}` })
      // Still one transfer: when the query knows the key, the sweep records its answer and sends
      // nothing.
      expect(transfers.get(`W${id}`)).toBe(1)
      await checkBooks(s.db)
    })

    it('returns the hold with the reason when Alipay refuses the payout', async () => {
      const id = await withdrawal()
      // Taken after the withdrawal, when the 30.00 has already moved to the hold, so its return
      // shows as 3000 more than this.
      const before = await balanceOf(s.db, USER, 'wenzhuan')
      answers['alipay.fund.trans.uni.transfer'] = () => ({
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'PAYEE_USER_INFO_ERROR',
        sub_msg: '支付宝账号和姓名不匹配',
      })
      expect(await ops('approve', String(id))).toEqual({
        code: 1,
        out: `withdrawal #${id} payout failed: 打款失败：支付宝账号和姓名不匹配; 问钻 30.00 returned to user ${USER}`,
      })
      expect(await balanceOf(s.db, USER, 'wenzhuan')).toBe(before + 3000)
      const t = await s.login('13800000006')
      const list = (await s.call('user.AccountDetails', { type: 2, page: 1 }, t)).data as {
        list: { remark: string; reason: string }[]
      }
      // `find` takes the first match, and earlier tests withdrew for this user too, so this relies
      // on the refused withdrawal being listed ahead of theirs.
      expect(list.list.find((m) => m.remark.startsWith('提现到支付宝'))).toMatchObject({
        reason: '打款失败：支付宝账号和姓名不匹配',
      })
      // Recorded once: asking again changes nothing.
      expect((await ops('payout', String(id))).code).toBe(1)
      expect(await balanceOf(s.db, USER, 'wenzhuan')).toBe(before + 3000)
      await checkBooks(s.db)
    })
  })

  // Has to stay last, as it looks back over every call made in this mode. The count of calls keeps
  // it from passing when nothing was sent at all.
  it('signs every request it sends: the gateway refused none', () => {
    expect(g.refused).toBe(0)
    expect(g.calls.length).toBeGreaterThan(0)
  })
})
