/*
 * Follows a top-up through the wallet page: pick a preset or type an amount, open the sheet,
 * choose a provider, tick the agreement, pay, then ask the service what became of the order.
 * openWallet scripts a run in which everything succeeds, and a test replaces single answers or the
 * payment outcome to leave that path. The checkout's own word is not enough: the balances are
 * fetched again only once payResult says 'paid'. The no-network test and the one that returns from
 * a provider mount the app themselves, as they need other conditions at opening.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { ExchangeInfo, PayResult } from '@/service/types'

const PAGE = '/pages/user/uuser_wallet'

/**
 * Wrapped in info because that is the shape user.payResult answers with. Taking status from
 * PayResult lets the type checker reject a state the service type does not know.
 */
const result = (ordernumber: string, status: PayResult['status']): { info: PayResult } => ({
  info: { ordernumber, status, wenbi: '100.00' },
})

/**
 * The overrides are merged one level deep, so passing setinfo replaces both rates together.
 * paybili 10 means one yuan buys 10 coins.
 */
const info = (over: Partial<ExchangeInfo> = {}): ExchangeInfo => ({
  renmbi: '0.00',
  mintixian: '10',
  keduihuan: 0,
  setinfo: { paybili: 10, duihuan: 1 },
  ...over,
})

/**
 * Both default presets agree with the rate of 10 (6 gives 60, 30 gives 300). A test that must tell
 * a preset's coins from the rate's has to pass its own list.
 */
async function openWallet(
  presets = [
    { price: 6, webinum: 60 },
    { price: 30, webinum: 300 },
  ],
) {
  // The balances first shown come from this stored record. The 12.00 differs from the 112.00 that
  // user.userInfo answers below, so a refresh is visible on the page.
  const h = await mountApp({ storage: signedIn({ wenbi: '12.00', wenzhuan: '3.50' }) })
  h.service.on('user.PayPriceList', ok({ list: presets }))
  // This call has a state of its own beside the usual answer. A later test sends code 200 with
  // state 500, and the page treats that as a refusal.
  h.service.on('user.canExchange', { ...ok({ info: info() }), state: 200 })
  h.service.on(
    'user.getPay',
    ok({
      param: { payurl: 'https://pay.example/checkout/1', ordernumber: 'O1', orderInfo: 'x=1' },
    }),
  )
  h.service.on('user.payResult', ok(result('O1', 'paid')))
  // The answer copies the signed-in record and changes only the coin balance, so it can be built
  // only after mountApp has filled the store.
  h.service.on(
    'user.userInfo',
    ok({ userinfo: { ...h.store.userInfo!.userinfo, wenbi: '112.00' } }),
  )
  // Pushed last: opening the page asks for the prices and the rates at once, and their answers
  // must already be in place.
  await h.push(PAGE)
  return h
}

const page = (h: Harness) => h.page()
const tap = async (h: Harness, text: string, selector = '*') => {
  byText(page(h), text, selector).click()
  await h.settle()
}
/**
 * Focus comes before the text, as it does for a user, so the page's handlers for the two events
 * run in their real order.
 */
const custom = async (h: Harness, value: string) => {
  const input = page(h).querySelector<HTMLInputElement>('.custom-input')!
  input.dispatchEvent(new Event('focus'))
  input.value = value
  input.dispatchEvent(new Event('input'))
  await h.settle()
}
/** The sheet stays in the page once shown, hidden while closed. */
const sheetShown = (h: Harness) => {
  const el = page(h).querySelector<HTMLElement>('.pay-sheet')
  // Before the first opening there is no element at all, and that counts as closed too.
  return !!el && el.style.display !== 'none'
}
const chooseProvider = (h: Harness, label: string) => tap(h, label, '.provider-name')
/**
 * Taps the words in front of the agreement's name, because the name itself is a link that leads
 * away without ticking.
 */
const tick = (h: Harness) => tap(h, '已阅读并同意《', 'span')

describe('the wallet', () => {
  it('shows the balances, the presets two to a row with the filler, and the rates', async () => {
    const h = await openWallet([
      { price: 6, webinum: 60 },
      { price: 30, webinum: 300 },
    ])
    expect(texts(page(h), '.balance-value')).toEqual(['12.00', '3.50'])
    expect(texts(page(h), '.cell-coins')).toEqual(['60问币', '300问币'])
    expect(texts(page(h), '.cell-price')).toEqual(['￥6', '￥30'])
    // Two presets and the custom cell make three: one invisible cell completes the row.
    expect(page(h).querySelectorAll('.cells > .cell')).toHaveLength(4)
    expect(page(h).querySelector('.cell.filler')).not.toBeNull()
    // The first preset is selected without a tap. Tests that go straight to "充值" depend on this
    // and top up 6 yuan.
    expect(page(h).querySelector('.cell.active .cell-coins')?.textContent).toBe('60问币')
    expect(texts(page(h), '.tips li').slice(0, 2)).toEqual([
      '1、问币的充值比例为1人民币：10问币',
      '2、问钻兑换问币比例为1:1',
    ])
    // The prices first, the rates right after without waiting for them.
    expect(
      h.service.sent.map((c) => c.name).filter((n) => /PayPriceList|canExchange/.test(n)),
    ).toEqual([expect.stringMatching(/PayPriceList/), expect.stringMatching(/canExchange/)])
  })

  it.each([
    ['an empty custom amount', ''],
    ['0', '0'],
    ['a negative amount', '-5'],
  ])('refuses %s on "充值" and on "确认支付"', async (_case, value) => {
    const h = await openWallet()
    await custom(h, value)
    await tap(h, '充值', 'button')
    expect(h.ui.lastToast()).toBe('请填写正确的充值金额')
    expect(sheetShown(h)).toBe(false)
    // A preset opens the sheet; going back to the empty custom cell, paying is refused first of all.
    await tap(h, '60问币')
    await tap(h, '充值', 'button')
    // With the sheet already open, the bad amount is put back, so "确认支付" has to check it again and
    // not trust the check made on opening. No provider is chosen yet either, but the amount's
    // message comes first.
    await custom(h, value)
    await tap(h, '确认支付', 'button')
    expect(h.ui.lastToast()).toBe('请填写正确的充值金额')
    expect(h.service.calls('user.getPay')).toHaveLength(0)
  })

  it('checks the provider, then the agreement, in that order', async () => {
    const h = await openWallet()
    // The preselected preset passes the amount check, which leaves the missing provider as the
    // first thing to complain about.
    await tap(h, '充值', 'button')
    await tap(h, '确认支付', 'button')
    expect(h.ui.lastToast()).toBe('请选择支付方式')
    await chooseProvider(h, '支付宝')
    await tap(h, '确认支付', 'button')
    expect(h.ui.lastToast()).toBe('请同意用户充值协议')
    // The agreement's name opens it and leaves the tick as it was.
    await tap(h, '用户充值协议', 'a')
    expect(h.currentPath()).toBe('/pages/public/richtext')
    expect(h.nav.current()?.query).toEqual({ type: '3' })
    expect(h.service.calls('user.getPay')).toHaveLength(0)
  })

  it('shows and sends 10 yuan × paybili 10 as 100 coins, and pays with "wxpay" only for "微信"', async () => {
    const h = await openWallet()
    await custom(h, '10')
    expect(page(h).querySelector('.cell.custom.active')).not.toBeNull()
    await tap(h, '充值', 'button')
    expect(texts(page(h), '.sheet-price')).toEqual(['￥10'])
    expect(texts(page(h), '.sheet-coins')).toEqual(['100问币'])
    await chooseProvider(h, '微信')
    await tick(h)
    await tap(h, '确认支付', 'button')
    // The typed amount goes out as the text '10' while the coins are the number 100. With a
    // preset, both are numbers, 30 and 300.
    expect(h.service.calls('user.getPay').map((c) => c.data)).toEqual([
      expect.objectContaining({ bonus: '10', getwenbi: 100, paytype: '微信' }),
    ])
    // The checkout receives the whole param object of the getPay answer, unchanged.
    expect(h.payment.requests).toEqual([
      {
        provider: 'wxpay',
        order: { payurl: 'https://pay.example/checkout/1', ordernumber: 'O1', orderInfo: 'x=1' },
      },
    ])
    // A preset sends its own coins whatever the rate, and Alipay goes as "alipay".
    await tap(h, '300问币')
    await tap(h, '充值', 'button')
    await chooseProvider(h, '支付宝')
    await tick(h)
    await tap(h, '确认支付', 'button')
    expect(h.service.calls('user.getPay')[1].data).toEqual(
      expect.objectContaining({ bonus: 30, getwenbi: 300, paytype: '支付宝' }),
    )
    expect(h.payment.requests[1].provider).toBe('alipay')
  })

  it('after a success clears the provider and the tick and refreshes the balances; after a failure keeps both', async () => {
    const h = await openWallet()
    await tap(h, '充值', 'button')
    await chooseProvider(h, '支付宝')
    await tick(h)
    h.payment.outcome = 'cancel'
    await tap(h, '确认支付', 'button')
    expect(h.ui.lastToast()).toBe('支付取消或者失败')
    expect(sheetShown(h)).toBe(false)
    // A cancelled payment changes no balance, so the record is not fetched again.
    expect(h.service.calls('user.userInfo')).toHaveLength(0)
    await tap(h, '充值', 'button')
    expect(sheetShown(h)).toBe(true)
    expect(page(h).querySelector('.provider[aria-checked="true"]')?.textContent).toContain('支付宝')
    expect(page(h).querySelector('.agreement')?.getAttribute('aria-checked')).toBe('true')

    h.payment.outcome = 'success'
    // Neither provider nor tick is set again since the cancel: this payment passes both checks on
    // the choices left in place.
    await tap(h, '确认支付', 'button')
    expect(h.ui.lastToast()).toBe('支付成功')
    expect(h.service.calls('user.payResult').map((c) => c.data)).toMatchObject([
      { ordernumber: 'O1' },
    ])
    expect(h.service.calls('user.userInfo')).toHaveLength(1)
    expect(texts(page(h), '.balance-value')[0]).toBe('112.00')
    await tap(h, '充值', 'button')
    expect(page(h).querySelector('.provider[aria-checked="true"]')).toBeNull()
    expect(page(h).querySelector('.agreement')?.getAttribute('aria-checked')).toBe('false')
    expect(page(h).querySelector('.cell.active .cell-coins')?.textContent).toBe('60问币')
  })

  it("takes the checkout's success only as far as the service confirms it", async () => {
    const h = await openWallet()
    // Replaces the 'paid' answer from openWallet, so the checkout and the service now disagree and
    // the service has to win.
    h.service.on('user.payResult', ok(result('O1', 'pending')))
    await tap(h, '充值', 'button')
    await chooseProvider(h, '微信')
    await tick(h)
    h.payment.outcome = 'success'
    await tap(h, '确认支付', 'button')
    expect(h.ui.lastToast()).toBe('支付结果确认中，请稍后查看余额')
    expect(h.service.calls('user.userInfo')).toHaveLength(0)
    // Nothing was paid: the choices stay for another try.
    await tap(h, '充值', 'button')
    expect(page(h).querySelector('.provider[aria-checked="true"]')?.textContent).toContain('微信')
  })

  // The last column counts the fetches of the user record: 1 for 'paid', 0 otherwise. The const
  // assertion keeps the states as literals, which result() requires.
  it.each([
    ['paid', '支付成功', 1],
    ['pending', '支付结果确认中，请稍后查看余额', 0],
    ['expired', '支付取消或者失败', 0],
  ] as const)(
    "back from a provider's checkout, shows what the service says of the order (%s)",
    async (status, toast, refreshes) => {
      const h = await mountApp({ storage: signedIn({ wenbi: '12.00', wenzhuan: '3.50' }) })
      h.service.on('user.PayPriceList', ok({ list: [] }))
      h.service.on('user.canExchange', { ...ok({ info: info() }), state: 200 })
      h.service.on('user.payResult', ok(result('O7', status)))
      h.service.on('user.userInfo', ok({ userinfo: h.store.userInfo!.userinfo }))
      // The id in the address is the order number to ask about. No payment is started here, so O7
      // can only have come from there.
      await h.push(`${PAGE}?id=O7`)
      expect(h.service.calls('user.payResult').map((c) => c.data)).toMatchObject([
        { ordernumber: 'O7' },
      ])
      expect(h.ui.lastToast()).toBe(toast)
      expect(h.service.calls('user.userInfo')).toHaveLength(refreshes)
    },
  )

  it("shows a refused order's message and starts no payment", async () => {
    const h = await openWallet()
    // Registering this after the page has opened is early enough, because getPay is asked only on
    // "确认支付".
    h.service.on('user.getPay', refused('单次充值不能超过50000元'))
    await tap(h, '充值', 'button')
    await chooseProvider(h, '微信')
    await tick(h)
    await tap(h, '确认支付', 'button')
    expect(h.ui.lastToast()).toBe('单次充值不能超过50000元')
    expect(h.payment.requests).toEqual([])
  })

  // In the first row the rate would give 30 × 10 = 300 coins, but the amount equals a preset's
  // price and so earns that preset's 360. In the second no preset matches, and 0.55 × 10 gives
  // 5.5.
  it.each([
    ["a preset's price, at the preset's coins, whatever the rate", '30', '360问币', 360],
    ['a part of a yuan, at the rate rounded down to the hundredth', '0.55', '5.5问币', 5.5],
  ])('shows and asks for a custom amount of %s', async (_case, yuan, shown, getwenbi) => {
    const h = await openWallet([
      { price: 6, webinum: 60 },
      { price: 30, webinum: 360 },
    ])
    await custom(h, yuan)
    await tap(h, '充值', 'button')
    expect(texts(page(h), '.sheet-coins')).toEqual([shown])
    await chooseProvider(h, '支付宝')
    await tick(h)
    await tap(h, '确认支付', 'button')
    expect(h.service.calls('user.getPay').map((c) => c.data)).toEqual([
      expect.objectContaining({ bonus: yuan, getwenbi }),
    ])
  })

  it('clears the custom amount when a preset is chosen', async () => {
    const h = await openWallet()
    // 25 matches no preset's price, so the 30 yuan shown on the sheet can only come from the
    // preset tapped next.
    await custom(h, '25')
    await tap(h, '300问币')
    await tap(h, '充值', 'button')
    expect(texts(page(h), '.sheet-price')).toEqual(['￥30'])
    expect(page(h).querySelector<HTMLInputElement>('.custom-input')!.value).toBe('')
  })

  it('shows the no-network view when the prices are lost, and loads them again', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.fail('user.PayPriceList')
    h.service.on('user.canExchange', { code: 200, state: 500, msg: '获取失败', data: {} })
    await h.push(PAGE)
    expect(page(h).textContent).toContain('网络异常，请检查网络后重试')
    // Looks through all toasts, so the check does not depend on which message came last.
    expect(h.ui.toasts.map((t) => t.text)).toContain('获取失败')
    h.service.on('user.PayPriceList', ok({ list: [{ price: 6, webinum: 60 }] }))
    h.service.on('user.canExchange', { ...ok({ info: info() }), state: 200 })
    // One tap must repeat both requests: the cells need the prices, and the first tip needs the
    // rate.
    await tap(h, '重新加载', 'button')
    expect(texts(page(h), '.cell-coins')).toEqual(['60问币'])
    expect(texts(page(h), '.tips li')[0]).toBe('1、问币的充值比例为1人民币：10问币')
  })
})
