/*
 * Drives the text-message codes through the service's own operations: guessing, sending too often,
 * binding an outside account to a phone, and what the replies give away. A test gets its code from
 * sendCode, which asks for one and reads back what was sent, then hands the right or a shifted
 * code to registration, recovery or login. Limits are counted over time on the service's clock, so
 * a test moves that clock with s.advance before it asks again for the same phone. The service is
 * rebuilt for each test, so no counter carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing/service'

let s: TestService
beforeEach(async () => {
  s = await testService()
})
afterEach(() => s.close())

/**
 * Belongs to no user at the start: registering it succeeds, and recovery answers that it is not
 * registered.
 */
const NEW_PHONE = '13912345678'
const HOUR = 3600_000
/** The code button counts ten seconds down and may be pressed again at the eleventh. */
const BUTTON_AGAIN = 11_000

/** Another six digits than the code. */
const wrong = (code: string, k = 1) => String((Number(code) + k) % 1_000_000).padStart(6, '0')

/**
 * Checks the reply itself, so a test that runs into a sending limit fails here and not later on a
 * stale code. Without a type the field is left out of the body, as the login and binding tests
 * need; from is the address the request is counted under.
 */
async function sendCode(phone: string, type?: 'register' | 'resetpwd', from?: string) {
  const r = await s.call('common.smsSend', type ? { phone, type } : { phone }, undefined, from)
  expect(r).toMatchObject({ code: 200, msg: '验证码已发送' })
  return s.lastCode(phone)
}

const register = (phone: string, code: string, from?: string) =>
  s.call('user.register', { phone, code, password: 'secret99' }, undefined, from)

/**
 * Tells by a real login whether a password is in force, so a test can prove that refused requests
 * changed nothing.
 */
const passwordWorks = async (phone: string, password: string) =>
  (await s.call('user.accountLogin', { phone, password })).code === 200

describe('guessing a code', () => {
  it('voids the code after five wrong tries: the right one then fails too', async () => {
    const code = await sendCode('13800000002', 'resetpwd')
    // The shifts 1 to 5 give five different codes, none of them right. The shift wraps around:
    // 999998 with k = 2 becomes 000000.
    for (let k = 1; k <= 5; k++) {
      const r = await s.call('user.resetPassword', {
        phone: '13800000002',
        code: wrong(code, k),
        password: 'taken-over1',
      })
      expect(r.code).toBe(201)
    }
    // This request carries the right code, so the refusal comes from the count of tries and not
    // from the comparison.
    expect(
      await s.call('user.resetPassword', { phone: '13800000002', code, password: 'taken-over1' }),
    ).toMatchObject({ code: 201, msg: '验证码错误次数过多，请重新获取' })
    expect(await passwordWorks('13800000002', 'orvane123')).toBe(true)
    // A new code works again.
    s.advance(BUTTON_AGAIN)
    const fresh = await sendCode('13800000002', 'resetpwd')
    expect(
      await s.call('user.resetPassword', {
        phone: '13800000002',
        code: fresh,
        password: 'newpass1',
      }),
    ).toMatchObject({ code: 200 })
  })

  // Tries that run side by side must all be counted; a count read first and written back later
  // could lose some and leave the code alive.
  it('counts guesses sent all at once', async () => {
    const code = await sendCode(NEW_PHONE, 'register')
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, k) => register(NEW_PHONE, wrong(code, k + 1))),
    )
    expect(guesses.every((r) => r.code === 201)).toBe(true)
    expect((await register(NEW_PHONE, code)).msg).toBe('验证码错误次数过多，请重新获取')
    // Still the six users the service starts with: none of the thirteen requests registered
    // anyone.
    expect(await s.count('users')).toBe(6)
  })

  it('past twenty wrong codes of a phone in an hour, voids each new code at its first wrong try, never the phone', async () => {
    // Four codes with five wrong tries each make exactly twenty, and the clock moves only 44
    // seconds meanwhile, so they all fall within one hour.
    for (let round = 0; round < 4; round++) {
      const code = await sendCode(NEW_PHONE, 'register')
      for (let k = 1; k <= 5; k++)
        expect((await register(NEW_PHONE, wrong(code, k))).code).toBe(201)
      s.advance(BUTTON_AGAIN)
    }
    const code = await sendCode(NEW_PHONE, 'register')
    const guesses = await Promise.all([1, 2, 3].map((k) => register(NEW_PHONE, wrong(code, k))))
    // For a phone below the limit, early wrong tries answer 验证码错误. Here even the first try on the
    // fifth code reports too many, and the right code is dead after it.
    expect(guesses.map((r) => r.msg)).toEqual(Array(3).fill('验证码错误次数过多，请重新获取'))
    expect((await register(NEW_PHONE, code)).msg).toBe('验证码错误次数过多，请重新获取')
    // Whoever holds the newest code gets in at once.
    s.advance(BUTTON_AGAIN)
    expect((await register(NEW_PHONE, await sendCode(NEW_PHONE, 'register'))).code).toBe(200)
    // An hour on, a code has its five tries again.
    s.advance(HOUR)
    // Recovery works for this phone because the step above has just registered it.
    const reset = await sendCode(NEW_PHONE, 'resetpwd')
    // Four wrong tries leave the fifth for the right code, which must still pass. The plain
    // message shows that the hour's earlier failures no longer count.
    for (let k = 1; k <= 4; k++)
      expect(
        (
          await s.call('user.resetPassword', {
            phone: NEW_PHONE,
            code: wrong(reset, k),
            password: 'x-pass-1',
          })
        ).msg,
      ).toBe('验证码错误')
    expect(
      (await s.call('user.resetPassword', { phone: NEW_PHONE, code: reset, password: 'x-pass-1' }))
        .code,
    ).toBe(200)
  })
})

describe("binding an outside account to someone else's phone", () => {
  // The account is spread last, so its own fields win over the ones written here. The password
  // stays empty: the code is what proves the phone.
  const bindWith = (account: object, phone: string, code: string) =>
    s.call('user.accountLogin', { type: 'wechat', phone, password: '', code, ...account })

  it('cannot be had by guessing the code, and leaves the outside account unbound', async () => {
    const attacker = await s.outsideAccount('wechat')
    const code = await sendCode('13800000003')
    for (let k = 1; k <= 5; k++)
      expect((await bindWith(attacker, '13800000003', wrong(code, k))).code).toBe(201)
    const sixth = await bindWith(attacker, '13800000003', code)
    expect(sixth.code).toBe(201)
    expect(JSON.stringify(sixth.data)).not.toContain('token')
    // The account is genuine and accepted, but the service still asks for a phone, so the failed
    // tries tied it to nobody.
    expect(await s.call('user.thirdLogin', { type: 'wechat', ...attacker })).toMatchObject({
      code: 200,
      data: { needphone: 1 },
    })
  })

  it('is never reached by an outside id alone', async () => {
    const own = await s.outsideAccount('wechat')
    // Binds the account first, so that the requests below name one that really leads to a user and
    // can't be refused merely for being unknown.
    expect((await bindWith(own, '13800000003', await sendCode('13800000003'))).code).toBe(200)
    // Someone who learnt the openid sends it without the provider's word for it.
    for (const forged of [
      { type: 'wechat', openid: own.openid, nickname: own.nickname },
      { ...own, type: 'wechat', nickname: '冒名' },
      { ...own, type: 'wechat', sign: 'f'.repeat(64) },
    ]) {
      // The first body has no sign, the second keeps the sign under a changed nickname, the third
      // has another sign. Refusing the second shows that the nickname is covered by the sign too.
      const r = await s.call('user.thirdLogin', forged)
      expect(r).toMatchObject({ code: 201, msg: '第三方登录信息无效，请重新授权' })
      expect(JSON.stringify(r.data)).not.toContain('token')
    }
    // Nor can a forged account be bound with a good code.
    s.advance(BUTTON_AGAIN)
    // Phone and code are both good here, which leaves the account as the one reason to refuse.
    const code = await sendCode(NEW_PHONE)
    expect(
      await bindWith({ openid: 'someone-else', nickname: 'x' }, NEW_PHONE, code),
    ).toMatchObject({ code: 201, msg: '第三方登录信息无效，请重新授权' })
    expect(await s.count('users')).toBe(6)
  })

  it('takes an outside account only while the provider’s word is fresh', async () => {
    const account = await s.outsideAccount('qq')
    s.advance(31 * 60_000)
    expect(await s.call('user.thirdLogin', { type: 'qq', ...account })).toMatchObject({
      code: 201,
      msg: '第三方登录信息无效，请重新授权',
    })
  })
})

describe('sending codes', () => {
  it('sends again once the code button has counted down, and at most ten an hour to a phone', async () => {
    await sendCode(NEW_PHONE)
    s.advance(5_000)
    // Five of the ten seconds have passed, so the message names the five that remain.
    expect((await s.call('common.smsSend', { phone: NEW_PHONE })).msg).toBe(
      '验证码发送过于频繁，请5秒后再试',
    )
    // Brings the total to eleven seconds since the first code. The refused press at five seconds
    // must not have started a new wait, or this send would fail.
    s.advance(BUTTON_AGAIN - 5_000)
    await sendCode(NEW_PHONE)
    // Eight more make ten. The types alternate, so the cap has to count codes of a phone across
    // types.
    for (let i = 0; i < 8; i++) {
      s.advance(BUTTON_AGAIN)
      await sendCode(NEW_PHONE, i % 2 ? 'register' : undefined)
    }
    s.advance(BUTTON_AGAIN)
    const held = await s.call('common.smsSend', { phone: NEW_PHONE, type: 'register' })
    expect(held).toMatchObject({ code: 201 })
    expect(held.msg).toMatch(/^验证码发送次数过多，请\d+分钟后再试$/)
    // The two refused requests left no message behind.
    expect(s.sms).toHaveLength(10)
    s.advance(HOUR)
    await sendCode(NEW_PHONE)
  })

  it('sends at most twenty codes an hour for one address, whatever the phones', async () => {
    // The phones run from 13912340000 to 13912340019, one code each, so no limit of a single phone
    // is touched and only the shared address can fill up.
    for (let i = 0; i < 20; i++) await sendCode(`1391234${String(i).padStart(4, '0')}`)
    const held = await s.call('common.smsSend', { phone: '13912349999' })
    expect(held.msg).toMatch(/^验证码发送次数过多，请\d+分钟后再试$/)
    expect(s.sms).toHaveLength(20)
    // The phone just refused gets its code from another address, so the block lay on the address.
    await sendCode('13912349999', undefined, '10.1.2.3')
  })
})

describe('what a stranger learns about a phone', () => {
  it.each([
    ['register', '13800000001'],
    ['register', NEW_PHONE],
    ['resetpwd', '13800000001'],
    ['resetpwd', NEW_PHONE],
    [undefined, '13800000001'],
    [undefined, NEW_PHONE],
  ] as const)('a %s code for %s is sent alike', async (type, phone) => {
    const r = await s.call('common.smsSend', type ? { phone, type } : { phone })
    // Compares the whole reply, so any extra field that told known phones from unknown ones would
    // fail the test.
    expect(r).toEqual({ code: 200, msg: '验证码已发送', data: {} })
    expect(s.sms.map((m) => m.phone)).toEqual([phone])
  })

  it('registration tells that a phone is taken only to whoever holds its code', async () => {
    const code = await sendCode('13800000001', 'register')
    // With a wrong code the answer must not mention the account; the code has to be judged before
    // the phone is looked at.
    expect((await register('13800000001', wrong(code))).msg).toBe('验证码错误')
    expect((await register('13800000001', code)).msg).toBe('该手机号已注册，请直接登录')
    expect(await passwordWorks('13800000001', 'orvane123')).toBe(true)
  })

  it('recovery tells that a phone is unknown only to whoever holds its code', async () => {
    const code = await sendCode(NEW_PHONE, 'resetpwd')
    const reset = (c: string) =>
      s.call('user.resetPassword', { phone: NEW_PHONE, code: c, password: 'newpass1' })
    expect((await reset(wrong(code))).msg).toBe('验证码错误')
    expect((await reset(code)).msg).toBe('该手机号未注册')
  })
})
