/*
 * Runs the console's money and user operations against a real test service: staff calls go through
 * c.call, the same user's phone calls through t.call, and the results are checked in the answers,
 * the audit rows and the books. The service is built once for the whole suite, so the cases share
 * one user, one clock and one ledger, and their order matters. The approval case takes the
 * withdrawal the first case left, and the books case near the end counts on the adjustments made
 * before it. A case that ends the user's logins signs in again and replaces the shared `phone`
 * token for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readBooks } from '../domain/books'
import { outsideIn, transfer, userAccount } from '../domain/ledger'
import { applyPayment, createOrder } from '../domain/recharge'
import { walletRates } from '../domain/wallet-rates'
import { checkBooks } from '../testing/books'
import { testService, type TestService } from '../testing/service'
import { consoleOf } from './testing'

/**
 * The fields of an account-details line that these cases read.
 */
interface Movement {
  remark: string
  status: number | string
  reason: string
}

describe('the console money operations', () => {
  let t: TestService
  let c: ReturnType<typeof consoleOf>
  let finance = ''
  let support = ''
  let moderator = ''
  const PHONE = '13800000004'
  let me = 0
  let phone = ''
  beforeAll(async () => {
    t = await testService()
    c = consoleOf(t)
    finance = (await c.signedIn('财务小王', 'finance')).token
    support = (await c.signedIn('客服小李', 'support')).token
    moderator = (await c.signedIn('审核小张', 'moderator')).token
    me = (
      await t.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', PHONE)
        .executeTakeFirstOrThrow()
    ).id
    phone = await t.login(PHONE)
  })
  afterAll(() => t.close())

  const now = () => t.config.now()
  // Oldest first. The rows of one user pile up across the cases, so a later case reads its own
  // with at(-1), while the freeze case can take the first.
  const audits = (targetName: string) =>
    t.db
      .selectFrom('staff_audit')
      .select(['action', 'staff_name', 'before', 'after'])
      .where('target', '=', targetName)
      .orderBy('id')
      .execute()

  /** A waiting withdrawal of ¥10 by the phone user, to the kind given. */
  async function withdrawal(kind: 'alipay' | 'wechat' = 'alipay'): Promise<number> {
    t.advance(60_000)
    // Gives the user 2000 hundredths of earnings to withdraw from. It is a transfer from the
    // outside account, not a balance set directly, so the books still add up to zero.
    await transfer(t.db, {
      from: outsideIn('wenzhuan'),
      to: userAccount(me, 'wenzhuan'),
      amount: 2000,
      label: { remark: '测试收益', kind: 'test' },
      now: now(),
    })
    await t.call(
      'user.bindInfo',
      kind === 'alipay'
        ? { type: '1', alipay: 'zhou@example.com', wcphone: '', truename: '周周' }
        : { type: '2', alipay: '', wcphone: '13912345678', truename: '周周' },
      phone,
    )
    const r = await t.call(
      'user.doWithdraw',
      { bonus: 10, type: kind === 'alipay' ? '支付宝' : '微信' },
      phone,
    )
    // Checked here so that a refused withdrawal fails at its cause, not later as a wrong id.
    expect(r).toMatchObject({ code: 200 })
    const page = await c.call('Withdrawals.list', { user: String(me) }, finance)
    // Takes the first item as the withdrawal just made, which relies on the list putting the
    // newest first.
    return page.data.items[0].id
  }

  const details = async () => {
    const r = await t.call('user.AccountDetails', { type: 2, page: 1 }, phone)
    return (r.data as { list: Movement[] }).list
  }

  it('shows bound accounts in full to finance only', async () => {
    await withdrawal()
    const full = await c.call('Users.detail', { id: me }, finance)
    const masked = await c.call('Users.detail', { id: me }, moderator)
    expect(full.data.user.alipay).toBe('zhou@example.com')
    // The mask keeps the first two letters and the mail domain, and the first character of the
    // name.
    expect(masked.data.user.alipay).toBe('zh***@example.com')
    expect(masked.data.user.truename).toBe('周*')
    expect((await c.call('Users.detail', { id: me }, support)).data.user.alipay).not.toContain(
      'zhou@',
    )
  })

  it('approves once under two approvals at once, pays out, and audits both steps', async () => {
    // The withdrawal left waiting by the case before; this one makes none itself.
    const id = (await c.call('Withdrawals.list', { user: String(me) }, finance)).data.items[0].id
    // Both approvals are sent before either is answered. Which of them wins is open, so the codes
    // are compared sorted and the winner is picked by its code.
    const [a, b] = await Promise.all([
      c.call('Withdrawals.approve', { id }, finance),
      c.call('Withdrawals.approve', { id }, finance),
    ])
    expect([a.code, b.code].sort()).toEqual([200, 201])
    const done = a.code === 200 ? a : b
    expect(done.data).toMatchObject({ state: 'paid', withdrawal: { payout: 'paid' } })
    expect((a.code === 201 ? a : b).msg).toContain('已处理过')
    const rows = await audits(`withdrawal:${id}`)
    // An exact list: the approval and the payout have a row each, and the approval that lost left
    // none.
    expect(rows.map((r) => [r.action, r.staff_name])).toEqual([
      ['Withdrawals.approve', '财务小王'],
      ['Withdrawals.payout', '财务小王'],
    ])
    expect(JSON.parse(rows[1].after)).toMatchObject({ payout: 'paid', outcome: 'paid' })
    expect((await details())[0]).toMatchObject({ status: 1 })
    await checkBooks(t.db)
  })

  it('a rejection returns the earnings and its reason shows in the account details', async () => {
    const id = await withdrawal()
    // A reason of blanks counts as missing. The refusal leaves the withdrawal waiting, which the
    // successful rejection of the same id below depends on.
    expect(await c.call('Withdrawals.reject', { id, reason: ' ' }, finance)).toMatchObject({
      code: 201,
      msg: '请输入拒绝理由',
    })
    const r = await c.call('Withdrawals.reject', { id, reason: '收款账户与实名不符' }, finance)
    expect(r).toMatchObject({ code: 200, data: { status: 2, reason: '收款账户与实名不符' } })
    // Found by its reason, not by position, so the other movements of this shared user do not
    // matter.
    expect((await details()).find((m) => m.reason === '收款账户与实名不符')).toMatchObject({
      remark: '提现到支付宝',
    })
    const [row] = await audits(`withdrawal:${id}`)
    expect(JSON.parse(row.before)).toMatchObject({ status: 0 })
    expect(JSON.parse(row.after)).toMatchObject({ status: 2, reason: '收款账户与实名不符' })
    await checkBooks(t.db)
  })

  it('a payout no provider can make waits to be paid by hand and is recorded with its reference', async () => {
    // A WeChat payout needs the user's WeChat login, which this user has not got.
    const id = await withdrawal('wechat')
    const r = await c.call('Withdrawals.approve', { id }, finance)
    expect(r.data).toMatchObject({ state: 'by_hand' })
    expect(r.data.note).toContain('请手工打款后记录')
    // The `troubled` list is where staff find an approved withdrawal that still has to be paid by
    // hand.
    const troubled = await c.call('Withdrawals.list', { list: 'troubled' }, finance)
    expect(troubled.data.items.map((w) => w.id)).toContain(id)
    const paid = await c.call(
      'Withdrawals.markPaid',
      { id, reference: '网银流水 20250115001' },
      finance,
    )
    expect(paid.data).toMatchObject({
      payout: 'paid',
      payout_via: 'hand',
      payout_ref: '网银流水 20250115001',
    })
    // A payout already recorded cannot be recorded again under another reference; the audit list
    // below shows that the second try left no row.
    expect(
      await c.call('Withdrawals.markPaid', { id, reference: '再来一次' }, finance),
    ).toMatchObject({
      code: 201,
    })
    // No Withdrawals.payout row here, unlike the payout made through a provider: the markPaid row
    // takes its place.
    expect((await audits(`withdrawal:${id}`)).map((a) => a.action)).toEqual([
      'Withdrawals.approve',
      'Withdrawals.markPaid',
    ])
    const books = await readBooks(t.db)
    expect(books.reconciliation.rows.every((x) => x.matches)).toBe(true)
  })

  it('freezes with a reason: the phone is signed out and cannot sign in; audited; unfreezes', async () => {
    const r = await c.call('Users.freeze', { id: me, frozen: true, reason: '疑似盗号' }, finance)
    expect(r).toMatchObject({ code: 200, data: { frozen: true } })
    // The token dates from before the freeze, so this shows that a running login ends, not only
    // that new ones are refused.
    expect((await t.call('user.userInfo', {}, phone)).code).not.toBe(200)
    expect(
      await t.call('user.accountLogin', { phone: PHONE, password: 'whatever-1' }),
    ).toMatchObject({ code: 201 })
    // t.login throws with the service's message, which shows that the freeze is the reason for the
    // refusal.
    await expect(t.login(PHONE)).rejects.toThrow('账号已被冻结')
    const [row] = await audits(`user:${me}`)
    expect(row).toMatchObject({ action: 'Users.freeze' })
    // toEqual, not toMatchObject: the audit row holds these two fields and nothing else.
    expect(JSON.parse(row.after)).toEqual({ frozen: true, reason: '疑似盗号' })
    expect(
      await c.call('Users.freeze', { id: me, frozen: false, reason: '已核实本人' }, finance),
    ).toMatchObject({ code: 200 })
    // The freeze ended the old login and unfreezing does not bring it back, so the later cases
    // need a new token.
    phone = await t.login(PHONE)
  })

  // The amount as staff type it, the currency, and the same amount in hundredths: "12.5" is 1250
  // and "-3" is -300.
  it.each([
    ['12.5', 'wenbi', 1250],
    ['-3', 'wenzhuan', -300],
  ] as const)(
    'adjusts %s %s as one audited transfer, the books at zero',
    async (amount, currency, n) => {
      // Read first because earlier cases have moved the balance: the expectation is a difference
      // from it, not a fixed sum.
      const before = (await c.call('Users.detail', { id: me }, finance)).data.balances[currency]
      const r = await c.call(
        'Users.adjust',
        { id: me, currency, amount, reason: '客服补偿' },
        finance,
      )
      expect(r).toMatchObject({ code: 200, data: { before, after: before + n } })
      const rows = await audits(`user:${me}`)
      expect(JSON.parse(rows.at(-1)!.after)).toMatchObject({
        [currency]: before + n,
        amount: n,
        reason: '客服补偿',
      })
      // An adjustment moves the amount between two accounts, so the total over a currency's
      // accounts stays at zero.
      for (const cur of (await readBooks(t.db)).currencies) expect(cur.total).toBe(0)
      await checkBooks(t.db)
    },
  )

  // Each row spoils one field of an otherwise valid request, so the message can only come from
  // that field. "1.234" has more decimals than hundredths can hold.
  it.each([
    [{ amount: '0' }, '请填写正确的调整金额'],
    [{ amount: '1.234' }, '请填写正确的调整金额'],
    [{ reason: '' }, '请输入调整原因'],
  ])('refuses the adjustment %j', async (change, msg) => {
    const r = await c.call(
      'Users.adjust',
      { id: me, currency: 'wenbi', amount: '1', reason: '补偿', ...change },
      finance,
    )
    expect(r).toMatchObject({ code: 201, msg })
  })

  it('ends every login of a user, audited', async () => {
    const r = await c.call('Users.endSessions', { id: me, reason: '用户报告手机丢失' }, finance)
    // At least the login made after the unfreeze is still running, so the count cannot be zero.
    expect(r.data.ended).toBeGreaterThan(0)
    expect((await t.call('user.userInfo', {}, phone)).code).not.toBe(200)
    expect((await audits(`user:${me}`)).at(-1)).toMatchObject({ action: 'Users.endSessions' })
    phone = await t.login(PHONE)
  })

  it('lists a second payment of a paid order and refunds it once, audited', async () => {
    const order = await createOrder(
      t.db,
      { userId: me, provider: 'alipay', amount: 600, now: now() },
      await walletRates(t.db),
    )
    // Two payments of the full 600 for one order, told apart by their trade numbers: the first
    // pays the order, the second becomes a receipt due for refund with the reason `duplicate`.
    for (const tradeNo of ['T-first', 'T-second'])
      await applyPayment(
        t.db,
        { ordernumber: order.ordernumber, provider: 'alipay', tradeNo, amount: 600 },
        now(),
      )
    const orders = await c.call('Payments.orders', { user: String(me), status: 'paid' }, finance)
    expect(orders.data.items[0]).toMatchObject({ ordernumber: order.ordernumber, receipts: 2 })
    const due = await c.call('Payments.receipts', { status: 'refund_due' }, finance)
    // Picked by trade number, so other receipts due for refund would not disturb the case.
    const second = due.data.items.find((r) => r.trade_no === 'T-second')!
    expect(second).toMatchObject({ reason: 'duplicate', user_id: me })
    // The test service has no Alipay: the refund made outside is recorded.
    const r = await c.call(
      'Payments.refund',
      { id: second.id, note: '已转账退回', byHand: true },
      finance,
    )
    expect(r).toMatchObject({ code: 200, data: { state: 'refunded' } })
    expect(
      await c.call('Payments.refund', { id: second.id, note: '再退', byHand: true }, finance),
    ).toMatchObject({
      code: 201,
      msg: `收款 ${second.id} 已退款`,
    })
    // One row after two calls: the refused second refund wrote none.
    expect(await audits(`receipt:${second.id}`)).toHaveLength(1)
  })

  it('reads the books balanced and every reconciliation matching', async () => {
    const r = await c.call('Books.read', {}, finance)
    // Exact lists: two currencies and three reconciliation rows, so adding one of either means
    // changing this case.
    expect(r.data.currencies.map((x) => x.total)).toEqual([0, 0])
    expect(r.data.reconciliation.rows.map((x) => x.matches)).toEqual([true, true, true])
    // The other side of the 1250 added to the user's wenbi above. The -300 was in the other
    // currency, and the refused adjustments moved nothing.
    expect(r.data.currencies[0].byKind.adjustment).toBe(-1250)
  })

  it('finds users by phone, id and nickname for any role', async () => {
    // The full phone number, the id as text and a part of the nickname all go through the same
    // `q`, asked here by the support role.
    for (const q of [PHONE, String(me), '周'])
      expect((await c.call('Users.search', { q }, support)).data.items.map((u) => u.id)).toContain(
        me,
      )
  })
})
