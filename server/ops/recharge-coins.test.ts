/*
 * Checks that the coins a client works out for a recharge equal the coins the order grants. Each
 * case sets the rate, fetches the price list and rate as a client would, runs creditedCoins on
 * them and compares the result with the reply of user.getPay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditedCoins, yuanHundredths } from '../../contract/recharge-coins'
import type { ExchangeInfo, PriceOption } from '../../contract/types'
import { testService, type TestService } from '../testing/service'

// The wallet's sheet shows what the client reckons from the price list and the rate; the order
// must credit exactly that.
describe("the wallet's reckoning of a recharge against the order's", () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await testService()
    token = await s.login()
    await s.db.deleteFrom('price_options').execute()
    await s.db
      .insertInto('price_options')
      .values([
        { price: 6, webinum: 66, sort: 0 },
        // a price is listed once; this one buys more than the rate would
        { price: 30, webinum: 360, sort: 1 },
      ])
      .execute()
  })
  afterAll(() => s.close())

  // At rate 10, 6 yuan would give 60 coins but the listed price gives 66, and "6.00" has to find
  // that same price. One hundredth of a yuan at 0.333 comes to less than a hundredth of a coin,
  // hence zero.
  it.each([
    ['10', '10'],
    ['6', '10'],
    ['6.00', '10'],
    ['30', '10'],
    ['6.5', '3'],
    ['1', '0.333'],
    ['7.77', '1.5'],
    ['0.01', '0.333'],
  ])('%s yuan at paybili %s', async (bonus, paybili) => {
    await s.db
      .updateTable('settings')
      .set({ value: paybili })
      .where('key', '=', 'paybili')
      .execute()
    const prices = (await s.call('user.PayPriceList', {}, token)).data as { list: PriceOption[] }
    const rates = (await s.call('user.canExchange', {}, token)).data as { info: ExchangeInfo }
    const shown = creditedCoins(yuanHundredths(bonus)!, prices.list, rates.info.setinfo.paybili)
    const r = await s.call('user.getPay', { bonus, getwenbi: 0, paytype: '支付宝' }, token)
    // Where the client reckons nothing, the order must be refused too.
    if (shown === 0) {
      expect(r).toMatchObject({ code: 201, msg: '充值金额过小' })
      return
    }
    expect(r.code, r.msg).toBe(200)
    expect(Number((r.data as { param: { wenbi: string } }).param.wenbi)).toBe(shown)
  })
})
