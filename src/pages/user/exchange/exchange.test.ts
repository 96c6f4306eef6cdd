/*
 * Drives the exchange page from the wallet: an amount is typed or filled in, the button is tapped,
 * and the toast, the requests and the page on top are checked. Opening scripts all replies first
 * and puts the wallet under the exchange page, because the last step of a success goes back to it.
 * A test that needs another answer replaces the scripted one before tapping.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import { sendsOnce } from '@/testing/submitOnce'

const WALLET = '/pages/user/uuser_wallet'
const PAGE = '/pages/user/exchange/exchange'
const info = (keduihuan: number) => ({
  ...ok({
    info: { renmbi: '15', mintixian: '10', keduihuan, setinfo: { paybili: 10, duihuan: 1 } },
  }),
  state: 200,
})

/**
 * The record starts with a wenzhuan of "15.00" and the scripted refresh says "5.00", so a balance
 * of "5.00" proves that the refresh was used.
 */
async function open(fakeTimers = false) {
  const h = await mountApp({ storage: signedIn({ wenzhuan: '15.00' }), fakeTimers })
  h.service.on('user.PayPriceList', ok({ list: [] }))
  h.service.on('user.canExchange', info(15))
  h.service.on('user.doExchange', ok({}, '兑换成功'))
  h.service.on(
    'user.userInfo',
    ok({ userinfo: { ...h.store.userInfo!.userinfo, wenzhuan: '5.00' } }),
  )
  await h.push(WALLET)
  await h.push(PAGE)
  return h
}
const input = (h: Harness) => h.page().querySelector<HTMLInputElement>('.num-input')!
/**
 * Setting the value alone fires nothing; the page learns of it through the input event.
 */
async function type(h: Harness, value: string) {
  input(h).value = value
  input(h).dispatchEvent(new Event('input'))
  await h.settle()
}
const tap = async (h: Harness, text: string) => {
  byText(h.page(), text, 'button').click()
  await h.settle()
}

describe('the exchange page', () => {
  // The first three are no positive amount. The last two are positive but break the service's rule
  // for the number, and so get the other message.
  it.each([
    ['', '请填写正确金额'],
    ['0', '请填写正确金额'],
    ['-3', '请填写正确金额'],
    // what the service would refuse, said here with its words
    ['1.5', '请填写正确的兑换数量'],
    ['10000001', '请填写正确的兑换数量'],
  ])('refuses %j with %j and sends nothing', async (value, msg) => {
    const h = await open()
    await type(h, value)
    await tap(h, '兑换')
    expect(h.ui.lastToast()).toBe(msg)
    expect(h.service.calls('user.doExchange')).toHaveLength(0)
  })

  it('fills the most it can buy with "全部兑换", and nothing before the service says', async () => {
    const h = await mountApp({ storage: signedIn() })
    const release = h.service.hold('user.canExchange')
    await h.push(PAGE)
    // Tapped while the answer is still held, so there is no amount to fill in yet.
    await tap(h, '全部兑换')
    expect(input(h).value).toBe('')
    release(info(15))
    await h.settle()
    expect(h.page().textContent).toContain('当前可兑换问币15')
    await tap(h, '全部兑换')
    expect(input(h).value).toBe('15')
  })

  it("sends an amount above what it can buy and shows the service's answer, keeping the input", async () => {
    const h = await open()
    h.service.on('user.doExchange', refused('问钻余额不足'))
    // The limit is 15, yet 99 is sent: the page leaves that decision to the service.
    await type(h, '99')
    await tap(h, '兑换')
    expect(h.service.calls('user.doExchange').map((c) => c.data.dhnum)).toEqual(['99'])
    expect(h.ui.lastToast()).toBe('问钻余额不足')
    expect(input(h).value).toBe('99')
    expect(h.currentPath()).toBe(PAGE)
  })

  it('after a success refreshes the record and replaces itself by the result, which goes back to the wallet', async () => {
    const h = await open(true)
    await type(h, '10')
    await tap(h, '兑换')
    expect(h.ui.lastToast()).toBe('兑换成功')
    // Counted before the wallet is shown again, so the one call belongs to the success itself.
    expect(h.service.calls('user.userInfo')).toHaveLength(1)
    // The result page comes after a delay of 1200 ms, which is why this test runs on fake timers.
    await h.advance(1200)
    expect(h.currentPath()).toBe('/pages/user/exchange_result')
    expect(h.page().textContent).toContain('兑换成功')
    await tap(h, '返回')
    expect(h.currentPath()).toBe(WALLET)
    expect(h.page().querySelectorAll('.balance-value')[1].textContent).toBe('5.00')
  })

  it('sends once on a double tap of "兑换", and again after a refusal', async () => {
    const h = await open()
    await type(h, '5')
    // The tap passed in is a bare click without settling, so a second one can follow before the
    // reply is in.
    await sendsOnce(h, {
      op: 'user.doExchange',
      tap: () => byText(h.page(), '兑换', 'button').click(),
    })
  })
})
