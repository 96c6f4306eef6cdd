/*
 * Tests withdrawing to Alipay or WeChat and the form that binds those accounts. open() stacks the
 * withdrawal page on the wallet with a balance of 15 and a minimum of 10, so most outcomes follow
 * from where an amount lies against those two bounds. The page has one amount box per account
 * kind, and only one of them may hold a value at a time. After a success the result page takes the
 * withdrawal page's place, so its way back leads to the wallet.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { ExchangeInfo, UserDetail } from '@/service/types'
import { sendsOnce } from '@/testing/submitOnce'

const WALLET = '/pages/user/uuser_wallet'
const PAGE = '/pages/user/withdraw'

/**
 * Amounts from 10 to 15 are accepted, both ends included. The state of 200 belongs to this call's
 * answer in addition to what ok() supplies.
 */
const bounds = (over: Partial<ExchangeInfo> = {}) => ({
  ...ok({
    info: {
      renmbi: '15',
      mintixian: '10',
      keduihuan: 15,
      setinfo: { paybili: 10, duihuan: 1 },
      ...over,
    },
  }),
  state: 200,
})

/**
 * The user fields go into both the stored record and the user.userInfo answer. If they were in
 * only one, a refresh would undo what the test had set up.
 */
async function open(user: Partial<UserDetail> = {}, opts: { fakeTimers?: boolean } = {}) {
  const h = await mountApp({ storage: signedIn({ wenzhuan: '15.00', ...user }), ...opts })
  h.service.on('user.PayPriceList', ok({ list: [] }))
  h.service.on('user.canExchange', bounds())
  h.service.on('user.doWithdraw', ok({}, '提现申请已提交'))
  h.service.on('user.userInfo', ok({ userinfo: { ...h.store.userInfo!.userinfo, ...user } }))
  // The wallet has to be opened first, or the result page would have no wallet to go back to.
  await h.push(WALLET)
  await h.push(PAGE)
  return h
}

/**
 * Both boxes share one class, so the data-kind around them is what tells them apart.
 */
const box = (h: Harness, kind: 'zfb' | 'wx') =>
  h.page().querySelector<HTMLInputElement>(`[data-kind="${kind}"] .amount-input`)!
/**
 * Focusing one box empties the other, so this also discards an amount typed earlier for the other
 * kind.
 */
async function type(h: Harness, kind: 'zfb' | 'wx', value: string) {
  box(h, kind).dispatchEvent(new Event('focus'))
  box(h, kind).value = value
  box(h, kind).dispatchEvent(new Event('input'))
  await h.settle()
}
/**
 * The root limits the search when a button's text may occur more than once, such as "全部提现" inside
 * the WeChat block or a button of the bind form.
 */
const tapIn = async (h: Harness, root: ParentNode, text: string) => {
  byText(root, text, 'button').click()
  await h.settle()
}
const tap = (h: Harness, text: string) => tapIn(h, h.page(), text)
/**
 * Keeps only the amount and the account kind, so expectations stay exact without listing the other
 * fields of the request.
 */
const sent = (h: Harness) =>
  h.service.calls('user.doWithdraw').map((c) => ({ bonus: c.data.bonus, type: c.data.type }))

describe('the withdrawal page', () => {
  it('shows the balance, the bounds from the service and the bound accounts', async () => {
    // One account is bound and the other empty, so a single page shows both forms: the masked
    // account and the link to bind one.
    const h = await open({ alipay: 'pa***@example.com', wcphone: '' })
    const text = h.page().textContent
    expect(text).toContain('15.00问钻余额')
    expect(text).toContain('15可提现')
    expect(text).toContain('提现到pa***@example.com')
    expect(text).toContain('绑定微信信息')
    expect(text).toContain('最低提现金额：10元')
  })

  // With bounds of 10 and 15, 5 is too little and 20 too much. An empty box is reported like an
  // amount below the minimum.
  it.each([
    ['5', '最低提现金额10元'],
    ['20', '可提现余额不足'],
    ['', '最低提现金额10元'],
  ])('refuses %j with "%s" and sends nothing', async (amount, toast) => {
    const h = await open()
    await type(h, 'zfb', amount)
    await tap(h, '提现')
    expect(h.ui.lastToast()).toBe(toast)
    expect(sent(h)).toEqual([])
  })

  it.each([['10'], ['15']])('lets %s through, equal to a bound', async (amount) => {
    const h = await open()
    await type(h, 'zfb', amount)
    await tap(h, '提现')
    expect(sent(h)).toEqual([{ bonus: amount, type: '支付宝' }])
  })

  it('sends the whole amount to WeChat from its "全部提现", emptying the Alipay box', async () => {
    const h = await open()
    await type(h, 'zfb', '12')
    const wx = h.page().querySelector('[data-kind="wx"]')!
    await tapIn(h, wx, '全部提现')
    expect(box(h, 'zfb').value).toBe('')
    expect(box(h, 'wx').value).toBe('15')
    await tap(h, '提现')
    expect(sent(h)).toEqual([{ bonus: '15', type: '微信' }])
  })

  it('empties the first box when the other is focused, leaving nothing pending', async () => {
    const h = await open()
    await type(h, 'zfb', '12')
    // Only the focus event is sent, without any text, to show that focusing alone is enough to
    // drop the 12.
    box(h, 'wx').dispatchEvent(new Event('focus'))
    await h.settle()
    expect(box(h, 'zfb').value).toBe('')
    await tap(h, '提现')
    expect(h.ui.lastToast()).toBe('最低提现金额10元')
  })

  it('refuses any amount before the bounds arrive', async () => {
    const h = await mountApp({ storage: signedIn() })
    // While the bounds are held back, 5 fails for lack of balance. Once they are known, the same 5
    // fails on the minimum of 10, as the table above shows.
    const release = h.service.hold('user.canExchange')
    await h.push(PAGE)
    await type(h, 'zfb', '5')
    await tap(h, '提现')
    expect(h.ui.lastToast()).toBe('可提现余额不足')
    // Answers the held request before the test ends, so it is not left pending.
    release(bounds())
    await h.settle()
  })

  it('after a success refreshes the record and replaces itself by the result page, which goes back to the wallet', async () => {
    const h = await open({}, { fakeTimers: true })
    await type(h, 'zfb', '12')
    await tap(h, '提现')
    expect(h.ui.lastToast()).toBe('提现申请已提交')
    expect(h.service.calls('user.userInfo')).toHaveLength(1)
    expect(h.ui.loadingShows).toEqual(['提交中...'])
    // A second tap while the first is through sends nothing more.
    await tap(h, '提现')
    expect(sent(h)).toHaveLength(1)
    // 1199 ms and then 1 more pin the delay to exactly 1200 ms.
    await h.advance(1199)
    expect(h.currentPath()).toBe(PAGE)
    await h.advance(1)
    expect(h.currentPath()).toBe('/pages/user/withdraw_result')
    expect(h.page().textContent).toContain('提现申请提交成功，等待后台审核')
    // The way back skips the withdrawal page, because the result page replaced it instead of being
    // put on top.
    await tap(h, '返回')
    expect(h.currentPath()).toBe(WALLET)
  })

  it('keeps the page as it is when the service refuses', async () => {
    const h = await open()
    h.service.on('user.doWithdraw', refused('请先绑定支付宝信息'))
    await type(h, 'zfb', '12')
    await tap(h, '提现')
    expect(h.ui.lastToast()).toBe('请先绑定支付宝信息')
    expect(h.currentPath()).toBe(PAGE)
    expect(box(h, 'zfb').value).toBe('12')
  })

  it('shows the no-network view when the bounds are lost, and asks again', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.fail('user.canExchange')
    await h.push(PAGE)
    expect(h.page().textContent).toContain('网络异常，请检查网络后重试')
    h.service.on('user.canExchange', bounds())
    await tap(h, '重新加载')
    expect(h.page().textContent).toContain('15可提现')
  })

  it('sends once on a double tap of "提现", and again after a refusal', async () => {
    const h = await open()
    await type(h, 'zfb', '12')
    await sendsOnce(h, {
      op: 'user.doWithdraw',
      // Passes the bare click and not the tap helper, which would settle after it; sendsOnce then
      // decides when to wait.
      tap: () => byText(h.page(), '提现', 'button').click(),
    })
  })
})

describe('the bind form', () => {
  // Closing the form hides it but leaves it in the page, so tests look at its display style, and
  // its fields can still be read afterwards.
  const form = (h: Harness) => h.page().querySelector<HTMLElement>('.bind-form')!
  const field = (h: Harness, placeholder: string) =>
    form(h).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  async function fill(h: Harness, placeholder: string, value: string) {
    field(h, placeholder).value = value
    field(h, placeholder).dispatchEvent(new Event('input'))
    await h.settle()
  }

  it.each([
    ['绑定支付宝信息', '', 'pay@example.com', '请填写姓名'],
    ['绑定支付宝信息', 'Tom', 'pay@example.com', '请填写中文姓名'],
    ['绑定支付宝信息', '王 明', 'pay@example.com', '请填写中文姓名'],
    ['绑定支付宝信息', '王', 'pay@example.com', '姓名需为2-20个汉字'],
    ['绑定支付宝信息', '王'.repeat(21), 'pay@example.com', '姓名需为2-20个汉字'],
    ['绑定支付宝信息', '王明', 'pay @example.com', '请填写正确账号'],
    ['绑定微信信息', '王明', '12345678901', '请填写正确账号'],
    ['绑定支付宝信息', '王明', 'a@b.c', '请填写正确账号'],
    ['绑定微信信息', '王明', '1380000', '请填写正确账号'],
  ])('from "%s" refuses name %j and account %j with "%s"', async (link, name, account, toast) => {
    const h = await open()
    // A success is ready, so a request that slipped past the checks would be counted and would
    // close the form, failing the expectations below.
    h.service.on('user.bindInfo', ok({}, '绑定成功'))
    await tap(h, link)
    await fill(h, '请输入真实姓名', name)
    await fill(h, link === '绑定微信信息' ? '请输入微信绑定手机号' : '请输入支付宝账号', account)
    await tapIn(h, form(h), '确定')
    expect(h.ui.lastToast()).toBe(toast)
    expect(h.service.calls('user.bindInfo')).toHaveLength(0)
    expect(form(h).style.display).not.toBe('none')
  })

  it('prefills a masked account that must be typed again', async () => {
    // The bound name is valid, which leaves the account as the only thing to refuse: its asterisks
    // cannot pass as a real address.
    const h = await open({ alipay: 'pa***@example.com', truename: '王明' })
    await tap(h, '提现到pa***@example.com')
    expect(field(h, '请输入支付宝账号').value).toBe('pa***@example.com')
    await tapIn(h, form(h), '确定')
    expect(h.ui.lastToast()).toBe('请填写正确账号')
  })

  it('binds WeChat, closes empty and shows the new account', async () => {
    const h = await open()
    h.service.on('user.bindInfo', ok({}, '绑定成功'))
    // Replaces the answer from open(), so the refresh after binding brings the masked number, and
    // that is what the page shows instead of the 13912345678 typed.
    h.service.on(
      'user.userInfo',
      ok({ userinfo: { ...h.store.userInfo!.userinfo, wcphone: '139****5678' } }),
    )
    await tap(h, '绑定微信信息')
    expect(form(h).textContent).toContain('绑定微信')
    expect(form(h).textContent).toContain('请在微信支付设置内打开 允许手机号向我转账')
    await fill(h, '请输入真实姓名', '王明')
    await fill(h, '请输入微信绑定手机号', '13912345678')
    await tapIn(h, form(h), '确定')
    // Binding WeChat sends type '2' along with the Alipay field, which stays empty.
    expect(h.service.calls('user.bindInfo').map((c) => c.data)).toEqual([
      expect.objectContaining({ type: '2', alipay: '', wcphone: '13912345678', truename: '王明' }),
    ])
    expect(h.ui.lastToast()).toBe('绑定成功')
    expect(form(h).style.display).toBe('none')
    expect(h.page().textContent).toContain('提现到139****5678')
    // Opening the form again proves that a success dropped the typed name, and did not merely hide
    // it.
    await tap(h, '提现到139****5678')
    expect(field(h, '请输入真实姓名').value).toBe('')
  })

  it('keeps the form and what was typed when the service refuses, and "取消" keeps it too', async () => {
    const h = await open()
    h.service.on('user.bindInfo', refused('请填写正确账号'))
    await tap(h, '绑定支付宝信息')
    await fill(h, '请输入真实姓名', '王明')
    await fill(h, '请输入支付宝账号', 'pay@example.com')
    await tapIn(h, form(h), '确定')
    expect(form(h).style.display).not.toBe('none')
    // "取消" only hides the form, so the account typed before is still in its field.
    await tapIn(h, form(h), '取消')
    expect(form(h).style.display).toBe('none')
    expect(field(h, '请输入支付宝账号').value).toBe('pay@example.com')
  })

  it('sends once on a double tap of "确定", and again after a refusal', async () => {
    const h = await open()
    await tap(h, '绑定支付宝信息')
    await fill(h, '请输入真实姓名', '王明')
    await fill(h, '请输入支付宝账号', 'pay@example.com')
    // Both fields must be valid beforehand, or the checks would stop the taps before any request
    // was made.
    await sendsOnce(h, {
      op: 'user.bindInfo',
      tap: () => byText(form(h), '确定', 'button').click(),
    })
  })
})
