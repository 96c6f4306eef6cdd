/*
 * Checks when a login token stops working: by logout, by lack of use, by total age, or by a new
 * password. Each test gets its own service and moves that service's clock with advance instead of
 * waiting. Whether a token is alive is judged from outside, by calling an operation that needs a
 * login, and such a call also counts as use, so checking a token prolongs its idle time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing/service'

let s: TestService
beforeEach(async () => {
  s = await testService()
})
afterEach(() => s.close())

const DAY = 24 * 3600_000
const signedIn = async (token: string) => (await s.call('user.userInfo', {}, token)).code === 200

describe('logout', () => {
  it('ends the token it came with, and only that one', async () => {
    const phone = await s.login('13800000002')
    const laptop = await s.login('13800000002')
    expect(await s.call('user.logout', {}, phone)).toMatchObject({ code: 200 })
    expect(await signedIn(phone)).toBe(false)
    expect(await signedIn(laptop)).toBe(true)
  })

  it('answers alike without a token or with one already ended', async () => {
    const token = await s.login('13800000002')
    await s.call('user.logout', {}, token)
    expect((await s.call('user.logout', {}, token)).code).toBe(200)
    expect((await s.call('user.logout', {})).code).toBe(200)
  })
})

describe('lifetimes', () => {
  it('ends a login left unused for thirty days', async () => {
    const token = await s.login('13800000002')
    // One minute short of the idle limit. The check that follows renews the login, which is why a
    // second wait of the same length also passes.
    s.advance(30 * DAY - 60_000)
    expect(await signedIn(token)).toBe(true)
    s.advance(30 * DAY - 60_000)
    expect(await signedIn(token)).toBe(true)
    // The three waits add up to just under ninety days, so it is the idle limit that ends this
    // login and not the limit on total age.
    s.advance(30 * DAY + 1)
    expect(await s.call('user.userInfo', {}, token)).toMatchObject({
      code: 404,
      msg: '登录已失效，请重新登录',
    })
  })

  it('ends a login in daily use after ninety days', async () => {
    const token = await s.login('13800000002')
    // Daily use keeps the idle limit far away. The loop covers days 1 to 89; the step after it
    // reaches day 90, where the login must already be over.
    for (let day = 1; day < 90; day++) {
      s.advance(DAY)
      expect(await signedIn(token)).toBe(true)
    }
    s.advance(DAY)
    expect(await signedIn(token)).toBe(false)
  })

  it('takes both lifetimes from the settings', async () => {
    const short = await testService({ sessionIdleMs: 60_000, sessionMaxMs: 3 * 60_000 })
    try {
      const token = await short.login('13800000002')
      short.advance(61_000)
      expect((await short.call('user.userInfo', {}, token)).code).toBe(404)
      const other = await short.login('13800000002')
      // Each step of 50 seconds stays within the 60 second idle limit. Three of them make 150
      // seconds, under the maximum of 180; the fourth makes 200 and ends the login despite its
      // steady use.
      for (let i = 0; i < 3; i++) {
        short.advance(50_000)
        expect((await short.call('user.userInfo', {}, other)).code).toBe(200)
      }
      short.advance(50_000)
      expect((await short.call('user.userInfo', {}, other)).code).toBe(404)
    } finally {
      // The afterEach hook closes only the shared service, so this one has to be closed here, even
      // when a check fails.
      await short.close()
    }
  })
})

describe('a new password', () => {
  // Without a token this is recovery by code; with one, the same operation is a change made by a
  // signed-in user, and that login survives it.
  const reset = async (token?: string) => {
    s.advance(11_000)
    await s.call('common.smsSend', { phone: '13800000002', type: 'resetpwd' })
    return s.call(
      'user.resetPassword',
      { phone: '13800000002', code: s.lastCode('13800000002'), password: 'newpass1' },
      token,
    )
  }

  it('set by recovery ends every login of the account', async () => {
    const tokens = [await s.login('13800000002'), await s.login('13800000002')]
    // A login of another account, to show that the reset does not reach beyond its own.
    const others = await s.login('13800000003')
    expect((await reset()).code).toBe(200)
    expect(await Promise.all(tokens.map(signedIn))).toEqual([false, false])
    expect(await signedIn(others)).toBe(true)
  })

  it('set by a signed-in change ends the other logins and keeps the one that changed it', async () => {
    const here = await s.login('13800000002')
    const elsewhere = await s.login('13800000002')
    expect((await reset(here)).code).toBe(200)
    expect(await signedIn(here)).toBe(true)
    expect(await signedIn(elsewhere)).toBe(false)
  })
})
