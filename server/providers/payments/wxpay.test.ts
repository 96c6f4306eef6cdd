/*
 * Runs the service against a local WeChat Pay gateway and follows money both ways: orders,
 * notifications, order queries and refunds, then payouts of withdrawals. A test sets the gateway's
 * replies by route in `answers`, drives the service through its API, the notify URL, the ops
 * commands or a sweep, and then reads ledger balances and rows. The database, the clock and the
 * gateway's call log live on from test to test within one mode, so balances are compared with a
 * reading taken earlier and calls are filtered by path or number. Replies and forging are reset
 * before each test. The gateway and the service must share one clock, because signatures are
 * refused once they are too old.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  accountBalance,
  balanceOf,
  holdOf,
  outsideIn,
  transfer,
  userAccount,
} from '../../domain/ledger'
import { sweepPayments } from '../../pay-sweep'
import { checkBooks } from '../../testing/books'
import { runOps } from '../../testing/ops'
import { rsaKeys } from '../../testing/pay/keys'
import {
  MCH_ID,
  transaction,
  WX_APP_ID,
  wxpayGateway,
  wxpayWorld,
  type Json,
  type NoticeOptions,
  type WxpayAnswer,
  type WxpayCall,
  type WxpayGateway,
  type WxpayWorld,
} from '../../testing/pay/wxpay'
import { testService, type TestService } from '../../testing/service'

/**
 * Given to the service as its public origin; the expected notify_url and redirect_url are built
 * from the same constant.
 */
const PUBLIC = 'https://pay.example.com'

// The whole suite runs once per mode, since platformKey takes either a certificate or a PEM public
// key. Each run builds its own gateway, service and database state in beforeAll.
describe.each(['cert', 'key'] as const)('WeChat Pay v3 (platform %s)', (mode) => {
  let w: WxpayWorld
  let g: WxpayGateway
  let s: TestService
  let token: string
  // The user behind the plain s.login(), whose coins the order tests read. The payout tests use
  // another user, so the two groups do not disturb each other's balances.
  const ME = 1
  // Keyed by method and path without the query, with a trailing number written as :no. A route
  // that is not set answers 404, which the provider reads as an order, refund or transfer that
  // does not exist.
  let answers: Record<string, WxpayAnswer> = {}
  // Answers whose signature the gateway forges (another key than the platform's).
  let unsigned: (call: WxpayCall) => boolean = () => false
  beforeAll(async () => {
    w = wxpayWorld(mode)
    // The gateway needs the service's clock and the service needs the gateway's URL, so one has to
    // come first. The gateway gets a closure over this variable, which is pointed at the real
    // clock once the service exists.
    let now = () => 0
    g = await wxpayGateway(
      w,
      () => now(),
      (call) => {
        // Drops the query, then folds the number away: GET /v3/refund/domestic/refunds/R7 becomes
        // GET /v3/refund/domestic/refunds/:no. The POST to /v3/refund/domestic/refunds has no
        // segment after it and keeps its path.
        const route = `${call.method} ${call.path.split('?')[0].replace(/\/(out-trade-no|refunds|out-bill-no)\/[^/?]+/, '/$1/:no')}`
        const a = answers[route]
        return a
          ? a(call)
          : { status: 404, body: { code: 'RESOURCE_NOT_EXISTS', message: '不存在' } }
      },
      { signAnswers: (call) => !unsigned(call) },
    )
    // The one-second timeout is what ends a reply of 'hang'. The tests call sweepPayments
    // themselves, so they decide when a pass happens.
    s = await testService({
      dev: false,
      payments: {
        publicOrigin: PUBLIC,
        alipay: null,
        wxpay: w.settings(g.url),
        timeoutMs: 1000,
        sweepIntervalMs: 0,
      },
    })
    // Must come before any call reaches the gateway: an answer stamped by the placeholder clock
    // would lie far outside the 300 seconds verifySigned allows.
    now = () => s.config.now()
    token = await s.login()
  })
  afterAll(async () => {
    await s.close()
    await g.close()
  })
  beforeEach(() => {
    answers = {}
    unsigned = () => false
    // The minutes add up over the suite, so a test takes its times from s.config.now() and not
    // from a fixed start.
    s.advance(60_000)
  })

  const coins = () => balanceOf(s.db, ME, 'wenbi')
  const ops = (...args: string[]) => runOps(s, ...args)
  // One pass by hand at the service's current time; calling it twice shows that a settled item is
  // left alone.
  const sweep = () => sweepPayments(s.db, s.payments, s.config.now(), s.app.log)

  // Places an order through the API and returns what the client gets. The h5_url carries the order
  // number as prepay_id, so the test can tell whose address came back, and it already has a query,
  // so checkout must append with an ampersand.
  async function order(bonus = '10') {
    answers['POST /v3/pay/transactions/h5'] = ({ body }) => ({
      status: 200,
      body: {
        h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${String(body.out_trade_no)}&package=1`,
      },
    })
    const r = await s.call('user.getPay', { bonus, getwenbi: 1, paytype: '微信' }, token)
    expect(r.code, r.msg).toBe(200)
    return (r.data as { param: { payurl: string; ordernumber: string; checkout: string } }).param
  }

  // Sends the body as the exact string that was signed; parsing and serialising it again could
  // change the bytes and break the signature.
  async function notify(m: { headers: Record<string, string>; body: string }) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      headers: m.headers,
      payload: m.body,
    })
    return { status: res.statusCode, body: res.body }
  }

  // A signed notice of 1000 fen, which fits the default order of 10 yuan. `over` changes the
  // transaction before it is sealed, while `opts` changes how the notice is made.
  const paid = (o: { ordernumber: string }, id: string, opts?: NoticeOptions, over: Json = {}) =>
    w.notice({ ...transaction(o.ordernumber, id, 1000), ...over }, s.config.now(), opts)

  const receipts = (ordernumber: string) =>
    s.db
      .selectFrom('pay_receipts')
      .select(['trade_no', 'status', 'reason', 'refund_ref'])
      .where('ordernumber', '=', ordernumber)
      .orderBy('id')
      .execute()

  it('orders the H5 payment with a signed request and hands the client its address back to the wallet', async () => {
    const o = await order('12.5')
    expect(o.checkout).toBe('page')
    // The log also holds orders from earlier tests, so the path alone would not single out this
    // one.
    const call = g.calls.find(
      (c) => c.path === '/v3/pay/transactions/h5' && c.body.out_trade_no === o.ordernumber,
    )
    // 12.5 yuan must arrive as 1250 fen. The time pattern pins the hour to 10, so this test relies
    // on the clock having moved only a little before it.
    expect(call?.body).toMatchObject({
      appid: WX_APP_ID,
      mchid: MCH_ID,
      out_trade_no: o.ordernumber,
      notify_url: `${PUBLIC}/pay/notify/wxpay`,
      amount: { total: 1250, currency: 'CNY' },
      scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
      time_expire: expect.stringMatching(/^2025-01-15T10:\d\d:00\+08:00$/),
    })
    const url = new URL(o.payurl)
    expect(url.searchParams.get('prepay_id')).toBe(`wx${o.ordernumber}`)
    // The return address has a # and a query of its own. Read back whole, it proves the address
    // was encoded; unencoded, the parameter would end at the #.
    expect(url.searchParams.get('redirect_url')).toBe(
      `${PUBLIC}/#/pages/user/uuser_wallet?id=${o.ordernumber}`,
    )
  })

  it('credits a notification as WeChat Pay sends it once, however often it comes, and answers 204', async () => {
    const o = await order()
    const before = await coins()
    const m = paid(o, '4200000001202501150001')
    // The clock stands still in the loop, so the repeats carry a valid signature too. They have to
    // be recognised by the payment itself, and still get 204.
    for (let i = 0; i < 3; i++) expect(await notify(m)).toEqual({ status: 204, body: '' })
    // 1000 fen buy 10000 wenbi, added once for three deliveries.
    expect(await coins()).toBe(before + 10000)
    expect(await receipts(o.ordernumber)).toEqual([
      { trade_no: '4200000001202501150001', status: 'credited', reason: '', refund_ref: '' },
    ])
    await checkBooks(s.db)
  })

  it('takes a notice of another event and credits nothing', async () => {
    const o = await order()
    const before = await coins()
    // Stopped by the event type, before the resource is decrypted.
    expect(
      (await notify(paid(o, '4200000001202501150002', { eventType: 'REFUND.SUCCESS' }))).status,
    ).toBe(204)
    // The event type is right here, so the notice is decrypted and is stopped only by its
    // trade_state.
    expect(
      (await notify(paid(o, '4200000001202501150003', {}, { trade_state: 'NOTPAY' }))).status,
    ).toBe(204)
    expect(await coins()).toBe(before)
    expect(await receipts(o.ordernumber)).toEqual([])
  })

  // The case's name, a change made to the finished notice, the options it is made with, and
  // transaction fields replaced before it is sealed.
  type Forgery = [
    string,
    (m: { headers: Record<string, string>; body: string }) => void,
    NoticeOptions,
    Json,
  ]
  // The cases reach different checks: the signature, the serial, decryption and the merchant id.
  // The wrong API v3 key still has 32 characters, so it is a valid AES-256 key and what fails is
  // the authentication tag, not the key's length.
  it.each<Forgery>([
    ['signed with another key', () => undefined, { key: rsaKeys().privateKey }, {}],
    ['naming another platform key', () => undefined, { serial: 'PUB_KEY_ID_OTHER' }, {}],
    [
      'altered after signing',
      (m) => (m.body = m.body.replace('"summary":"支付成功"', '"summary":"x"')),
      {},
      {},
    ],
    [
      'with its resource encrypted by another key',
      () => undefined,
      { apiV3Key: 'x'.repeat(32) },
      {},
    ],
    ['of another merchant', () => undefined, {}, { mchid: '1900009999' }],
    [
      'sent again an hour later',
      (m) =>
        (m.headers['wechatpay-timestamp'] = String(
          Number(m.headers['wechatpay-timestamp']) - 3600,
        )),
      {},
      {},
    ],
    [
      'of the signature probe',
      (m) =>
        (m.headers['wechatpay-signature'] =
          `WECHATPAY/SIGNTEST/${m.headers['wechatpay-signature']}`),
      {},
      {},
    ],
  ])(
    'refuses a notification %s with a 4xx and FAIL, so it is sent again, and credits nothing',
    async (_case, change, opts, over) => {
      const o = await order()
      const before = await coins()
      const m = paid(o, '4200000001202501150009', opts, over)
      // Runs after signing, so whatever it changes is no longer what the signature covers.
      change(m)
      const r = await notify(m)
      // A range and not one code, because the provider answers 400 to a malformed notice and 401
      // to other refusals.
      expect(r.status).toBeGreaterThanOrEqual(400)
      expect(r.status).toBeLessThan(500)
      expect(JSON.parse(r.body)).toMatchObject({ code: 'FAIL' })
      expect(await coins()).toBe(before)
      expect(await receipts(o.ordernumber)).toEqual([])
    },
  )

  it('asks WeChat Pay about an order whose notification was lost, and believes only a signed answer', async () => {
    const a = await order()
    const b = await order()
    const before = await coins()
    // Order b is paid from the start but nobody asks about it, so only the sweep can find it.
    // Order a stays NOTPAY until the test changes this object, which is read afresh for each
    // query.
    const states: Record<string, string> = { [b.ordernumber]: 'SUCCESS' }
    answers['GET /v3/pay/transactions/out-trade-no/:no'] = ({ path }) => {
      const n = decodeURIComponent(/out-trade-no\/([^?]+)/.exec(path)![1])
      return {
        status: 200,
        body: { ...transaction(n, `42${n}`, 1000), trade_state: states[n] ?? 'NOTPAY' },
      }
    }
    const result = async (n: string) =>
      (
        (await s.call('user.payResult', { ordernumber: n }, token)).data as {
          info: { status: string }
        }
      ).info.status
    expect(await result(a.ordernumber)).toBe('pending')
    states[a.ordernumber] = 'SUCCESS'
    // An answer another key signed is no answer.
    unsigned = () => true
    // The failed signature makes the query throw ProviderUnreachable, and the order has to stay
    // pending although the body says SUCCESS.
    expect(await result(a.ordernumber)).toBe('pending')
    unsigned = () => false
    expect(await result(a.ordernumber)).toBe('paid')
    expect(g.calls.at(-1)?.path).toBe(
      `/v3/pay/transactions/out-trade-no/${a.ordernumber}?mchid=${MCH_ID}`,
    )
    // Order a was credited by the result query above; the sweep now has to credit b. The second
    // pass must add nothing, which leaves 2 × 10000.
    s.advance(4 * 60_000)
    await sweep()
    await sweep()
    expect(await coins()).toBe(before + 20000)
    await checkBooks(s.db)
  })

  it('refunds a payment of an order that had expired through WeChat Pay, once, asking again while it is processing', async () => {
    const o = await order()
    // Past the order's lifetime, so the payment arrives for an expired order. It is still answered
    // 204, since the money did come in and is kept as a receipt to refund.
    s.advance(31 * 60_000)
    expect((await notify(paid(o, '4200000001202501150020'))).status).toBe(204)
    const [late] = await s.db
      .selectFrom('pay_receipts')
      .select(['id', 'reason'])
      .where('ordernumber', '=', o.ordernumber)
      .execute()
    expect(late.reason).toBe('expired')
    // The gateway's own record of refunds: a query finds nothing until the POST has stored one.
    const refunds = new Map<string, { status: string; body: Json }>()
    answers['GET /v3/refund/domestic/refunds/:no'] = ({ path }) => {
      const r = refunds.get(decodeURIComponent(path.split('/').at(-1)!))
      return r
        ? { status: 200, body: { ...r.body, status: r.status } }
        : { status: 404, body: { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' } }
    }
    answers['POST /v3/refund/domestic/refunds'] = ({ body }) => {
      const no = String(body.out_refund_no)
      refunds.set(no, { status: 'PROCESSING', body: { ...body, refund_id: `50${no}` } })
      return { status: 200, body: { ...body, refund_id: `50${no}`, status: 'PROCESSING' } }
    }
    // The query gets 404, the POST answers PROCESSING, and the receipt stays due.
    await sweep()
    expect((await receipts(o.ordernumber))[0].status).toBe('refund_due')
    refunds.get(`R${late.id}`)!.status = 'SUCCESS'
    // This pass reads SUCCESS from the query and settles the receipt; the next one finds it
    // settled. Hence exactly one POST below, for the full 1000 fen.
    await sweep()
    await sweep()
    const posts = g.calls.filter(
      (c) => c.method === 'POST' && c.path === '/v3/refund/domestic/refunds',
    )
    expect(posts.map((c) => c.body)).toEqual([
      {
        transaction_id: '4200000001202501150020',
        out_refund_no: `R${late.id}`,
        reason: '订单已过期',
        amount: { refund: 1000, total: 1000, currency: 'CNY' },
      },
    ])
    expect(await receipts(o.ordernumber)).toEqual([
      {
        trade_no: '4200000001202501150020',
        status: 'refunded',
        reason: 'expired',
        refund_ref: `50R${late.id}`,
      },
    ])
  })

  describe('payouts to the change of the user WeChat login knows', () => {
    const USER = 6
    const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o-payee'
    // Transfers by bill number; `count` is how often the gateway accepted a request for that
    // number, so 1 means the user was paid once.
    let bills: Map<string, { state: string; count: number }>
    beforeAll(async () => {
      // Links the user to an openid, without which no transfer can be addressed. The last test of
      // this group deletes the row, so a test that needs it must run earlier.
      await s.db
        .insertInto('outside_accounts')
        .values({ provider: 'wechat', openid: OPENID, user_id: USER, created_at: s.config.now() })
        .execute()
    })
    beforeEach(async () => {
      bills = new Map()
      // Gives the user 100 yuan in fen before each test, enough for the 30 yuan withdrawn.
      await transfer(s.db, {
        from: outsideIn('wenzhuan'),
        to: userAccount(USER, 'wenzhuan'),
        amount: 10000,
        label: { remark: '测试收益', kind: 'test' },
        now: s.config.now(),
      })
    })

    // Binds the payee details, asks for 30 yuan and returns the id of the open withdrawal. It
    // takes the first row with status 0, so a test must not leave one open for the next.
    async function withdrawal(): Promise<number> {
      const t = await s.login('13800000006')
      expect(
        (
          await s.call(
            'user.bindInfo',
            { type: '2', alipay: '', wcphone: '13800000006', truename: '王小明' },
            t,
          )
        ).code,
      ).toBe(200)
      const r = await s.call('user.doWithdraw', { bonus: '30', type: '微信' }, t)
      expect(r.code, r.msg).toBe(200)
      return (
        await s.db
          .selectFrom('withdrawals')
          .select('id')
          .where('user_id', '=', USER)
          .where('status', '=', 0)
          .executeTakeFirstOrThrow()
      ).id
    }

    const billsOnce = (state: string, hangFirst = false): WxpayAnswer => {
      let first = true
      return ({ body }) => {
        const no = String(body.out_bill_no)
        // A hung request is dropped before a bill is recorded, as if it had never arrived: two
        // POSTs then leave a count of 1.
        if (hangFirst && first) {
          first = false
          return 'hang'
        }
        // A number seen before keeps its recorded state; `state` applies only to a new bill.
        const b = bills.get(no) ?? { state, count: 0 }
        b.count++
        bills.set(no, b)
        return {
          status: 200,
          body: {
            out_bill_no: no,
            transfer_bill_no: `1330${no}`,
            create_time: '2025-01-15T10:00:00+08:00',
            state: b.state,
          },
        }
      }
    }
    const billQuery: WxpayAnswer = ({ path }) => {
      const no = decodeURIComponent(path.split('/').at(-1)!)
      const b = bills.get(no)
      return b
        ? {
            status: 200,
            body: {
              out_bill_no: no,
              transfer_bill_no: `1330${no}`,
              state: b.state,
              fail_reason: b.state === 'FAIL' ? 'PAYEE_ACCOUNT_ABNORMAL' : undefined,
            },
          }
        : { status: 404, body: { code: 'NOT_FOUND', message: '记录不存在' } }
    }

    it('transfers once with the withdrawal id as out_bill_no, retried with it after a timeout', async () => {
      const id = await withdrawal()
      answers['POST /v3/fund-app/mch-transfer/transfer-bills'] = billsOnce('SUCCESS', true)
      answers['GET /v3/fund-app/mch-transfer/transfer-bills/out-bill-no/:no'] = billQuery
      // The POST hangs until the timeout, so the money may or may not have moved, and the 3000
      // must stay on hold.
      expect((await ops('approve', String(id))).out).toContain('outcome not known yet')
      expect(await accountBalance(s.db, holdOf(id))).toBe(3000)
      // The query finds no bill under this number, so the transfer is sent again with the same
      // number.
      await sweep()
      const posts = g.calls.filter((c) => c.path === '/v3/fund-app/mch-transfer/transfer-bills')
      expect(posts).toHaveLength(2)
      for (const p of posts)
        expect(p.body).toMatchObject({
          appid: WX_APP_ID,
          out_bill_no: `W${id}`,
          openid: OPENID,
          transfer_amount: 3000,
          transfer_scene_id: '1005',
        })
      expect(bills.get(`W${id}`)?.count).toBe(1)
      expect(await accountBalance(s.db, holdOf(id))).toBe(0)
      await checkBooks(s.db)
    })

    it('asks about a transfer the user has yet to confirm, and returns the hold when it fails', async () => {
      const id = await withdrawal()
      // Read after the withdrawal has moved 3000 to the hold, so a returned hold shows as this
      // value plus 3000.
      const before = await balanceOf(s.db, USER, 'wenzhuan')
      answers['POST /v3/fund-app/mch-transfer/transfer-bills'] = billsOnce('WAIT_USER_CONFIRM')
      answers['GET /v3/fund-app/mch-transfer/transfer-bills/out-bill-no/:no'] = billQuery
      expect((await ops('approve', String(id))).out).toContain('outcome not known yet')
      // WAIT_USER_CONFIRM counts as pending: the hold stays and no second transfer is sent.
      await sweep()
      expect(await accountBalance(s.db, holdOf(id))).toBe(3000)
      bills.get(`W${id}`)!.state = 'FAIL'
      await sweep()
      // The repeat must not return the hold a second time.
      await sweep()
      expect(await balanceOf(s.db, USER, 'wenzhuan')).toBe(before + 3000)
      const row = await s.db
        .selectFrom('withdrawals')
        .select(['status', 'reason', 'payout'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({
        status: 2,
        reason: '打款失败：PAYEE_ACCOUNT_ABNORMAL',
        payout: 'failed',
      })
      expect(bills.get(`W${id}`)?.count).toBe(1)
      await checkBooks(s.db)
    })

    it('leaves a user WeChat login does not know to be paid by hand, once', async () => {
      // Without the link there is no openid to pay to, so approval succeeds, the command exits
      // with 1 and the gateway is not the way this user gets paid.
      await s.db.deleteFrom('outside_accounts').where('openid', '=', OPENID).execute()
      const id = await withdrawal()
      const r = await ops('approve', String(id))
      expect(r).toEqual({
        code: 1,
        out: `withdrawal #${id} approved, not paid out: 提现 ${id} 的用户未用微信登录过，无法转账到微信零钱；请手工打款后记录`,
      })
      expect(await ops('paid', String(id), 'WX-BANK-0001')).toEqual({
        code: 0,
        out: `withdrawal #${id} paid out: ¥30.00 to 微信 138****0006 (hand WX-BANK-0001)`,
      })
      // Recording the same hand payment again is refused, so the hold is released only once.
      expect((await ops('paid', String(id), 'WX-BANK-0001')).code).toBe(1)
      expect(await accountBalance(s.db, holdOf(id))).toBe(0)
      await checkBooks(s.db)
    })
  })

  it('signs every request it sends: the gateway refused none', () => {
    // The gateway's counters run over the whole mode, so this test has to stay last to cover the
    // calls of the others.
    expect(g.refused).toBe(0)
    // Without this, a gateway that was never called would pass as well.
    expect(g.calls.length).toBeGreaterThan(0)
  })
})
