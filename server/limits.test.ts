/*
 * Drives the service through its own calls to pin when logins, code checks and password hashing
 * are refused, and on which phone or client address a refusal is counted. A test starts its own
 * service in the shared `s`, uses up a limit with wrong guesses, then tries a correct password or
 * code, so that a refusal can only come from the limit. Time moves by `s.advance`, not by waiting,
 * and the `from` argument or `remoteAddress` sets where a call comes from. The last groups cover
 * proxies and how an owner gets back in after others' guesses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from './config'
import { hashPassword } from './lib/secrets'
import { testService, type TestService } from './testing/service'

let s: TestService
afterEach(() => s?.close())

/**
 * The number of minutes is left open, since it depends on how much of the window remains.
 */
const MINUTES_LATER = /^登录尝试次数过多，请\d+分钟后再试$/

const login = (phone: string, password: string, from?: string) =>
  s.call('user.accountLogin', { phone, password }, undefined, from)

describe('password logins', () => {
  it('hold a phone to ten failures in fifteen minutes, from any addresses', async () => {
    s = await testService()
    // A new address for each guess keeps the limit per address out of play, so the refusal below
    // can only come from the phone's count.
    for (let i = 0; i < 10; i++)
      expect((await login('13800000001', 'guess' + i, `10.0.0.${i}`)).msg).toBe('手机号或密码错误')
    // Injected directly rather than through `login`, so the HTTP status can be seen too: the
    // refusal is a 200 whose envelope says 201, even though this password is right.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/accountLogin',
      payload: { phone: '13800000001', password: 'orvane123' },
      remoteAddress: '10.0.1.1',
    })
    // The usual envelope, with a clear message.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 201, data: {} })
    expect(body.msg).toMatch(MINUTES_LATER)
    s.advance(15 * 60_000)
    expect((await login('13800000001', 'orvane123')).code).toBe(200)
  })

  it('do not count the ones that succeed', async () => {
    s = await testService()
    // Fifteen is past the ten allowed failures. Had successes counted, the wrong password below
    // would get the limit's message instead of the ordinary one.
    for (let i = 0; i < 15; i++) expect((await login('13800000001', 'orvane123')).code).toBe(200)
    expect((await login('13800000001', 'wrong-one')).msg).toBe('手机号或密码错误')
  })

  it('hold one address to thirty failures in fifteen minutes, whatever the phones', async () => {
    s = await testService()
    // Phones 13700000000 to 13700000029 fail once each, so no phone comes near its own limit of
    // ten.
    for (let i = 0; i < 30; i++)
      expect((await login(`1370000${String(i).padStart(4, '0')}`, 'guess', '10.9.9.9')).code).toBe(
        201,
      )
    expect((await login('13800000001', 'orvane123', '10.9.9.9')).msg).toMatch(MINUTES_LATER)
    expect((await login('13800000001', 'orvane123', '10.9.9.10')).code).toBe(200)
  })

  it('take their limits from the settings', async () => {
    // The spread keeps the other limits at their defaults. With a maximum of 2, the third login is
    // refused although its password is right.
    s = await testService({
      limits: { ...DEFAULT_LIMITS, loginPerPhone: { max: 2, windowMs: 60_000 } },
    })
    await login('13800000001', 'a-guess')
    await login('13800000001', 'b-guess')
    expect((await login('13800000001', 'orvane123')).msg).toMatch(/^登录尝试次数过多/)
  })
})

describe('code checks', () => {
  it('hold one address to 120 an hour, whatever the phones', async () => {
    s = await testService()
    for (let i = 0; i < 120; i++)
      await s.call(
        'user.register',
        { phone: `1370000${String(i).padStart(4, '0')}`, code: '000000', password: 'secret99' },
        undefined,
        '10.7.7.7',
      )
    // The 121st check goes through a different operation than the first 120, so this also shows
    // that register and resetPassword share one count per address.
    const r = await s.call(
      'user.resetPassword',
      { phone: '13800000001', code: '000000', password: 'secret99' },
      undefined,
      '10.7.7.7',
    )
    expect(r.msg).toMatch(/^验证码校验次数过多，请\d+分钟后再试$/)
  })
})

describe('password work', () => {
  it('runs only after the code is right', async () => {
    // A cost the hash refuses at once: reaching it before the code check would fail the call.
    s = await testService({ scryptN: 2 ** 24, seed: false })
    await s.call('common.smsSend', { phone: '13912345678', type: 'register' })
    const code = s.lastCode('13912345678')
    // Guarantees a code that differs from the one sent, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    for (const name of ['user.register', 'user.resetPassword'])
      expect(
        await s.call(name, { phone: '13912345678', code: wrong, password: 'secret99' }),
      ).toMatchObject({ code: 201, msg: '验证码错误' })
  })

  it('is queued, and beyond a small queue turned away with a clear message', async () => {
    // One check runs and two wait, so three calls can be held at a time; a call that finds the
    // queue full is turned away.
    s = await testService({ scryptConcurrency: 1, scryptQueue: 2 })
    // Each check costs a few tens of milliseconds, so the eight calls overlap.
    const hash = await hashPassword('orvane123', 2 ** 14)
    await s.db.updateTable('users').set({ password_hash: hash }).execute()
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(`1380000000${(i % 5) + 1}`, 'orvane123')),
    )
    const msgs = replies.map((r) => (r.code === 200 ? 'ok' : r.msg))
    // Three is the lower bound, one running plus two queued. More may succeed when a place frees
    // before the last calls arrive, so the exact number is left open.
    expect(msgs.filter((m) => m === 'ok').length).toBeGreaterThanOrEqual(3)
    expect(msgs.filter((m) => m !== 'ok')).not.toHaveLength(0)
    for (const m of msgs) expect(['ok', '当前请求较多，请稍后再试']).toContain(m)
  })

  it('is the same for an unknown phone, a phone without a password and a wrong password', async () => {
    s = await testService()
    await s.db.updateTable('users').set({ password_hash: '' }).where('id', '=', 5).execute()
    const before = s.passwords.runs
    for (const phone of ['13700000000', '13800000005', '13800000001']) {
      expect(await login(phone, 'not-the-one')).toEqual({
        code: 201,
        msg: '手机号或密码错误',
        data: {},
      })
    }
    // Three logins, three runs of the password work: the unknown phone and the account without a
    // password cost as much as a wrong guess, so the time taken does not tell them apart.
    expect(s.passwords.runs - before).toBe(3)
  })
})

describe('the phone a limit counts', () => {
  // The other shapes of 13800000003 a handler takes, and some it refuses.
  const TAKEN = [' 13800000003', '13800000003 ', '\t13800000003\n', '\u300013800000003']
  const SHAPES: unknown[] = [...TAKEN, 13800000003, 1.3800000003e10]

  const loginAs = (phone: unknown, password: string, from: string) =>
    s.call('user.accountLogin', { phone, password }, undefined, from)

  it('is the one the account has, whatever shape of it the call sends', async () => {
    s = await testService()
    // The ten failures rotate through the four padded forms. Counted as separate phones, none
    // would pass three, and the plain number below would not be held.
    for (let i = 0; i < 10; i++)
      expect((await loginAs(TAKEN[i % TAKEN.length], 'guess' + i, `10.0.0.${i}`)).msg).toBe(
        '手机号或密码错误',
      )
    expect((await login('13800000003', 'orvane123', '10.0.1.1')).msg).toMatch(MINUTES_LATER)
    s.advance(15 * 60_000)
    // Now the other way round: the plain number uses up the limit, and then no other shape may get
    // past the hold.
    for (let i = 0; i < 10; i++) await login('13800000003', 'guess' + i, `10.0.2.${i}`)
    for (const phone of SHAPES) {
      const r = await loginAs(phone, 'orvane123', '10.0.3.1')
      // Only the code is compared, because the message differs by shape: padded strings meet the
      // limit, while numbers are refused for their format.
      expect(r.code).toBe(201)
      expect(JSON.stringify(r.data)).not.toContain('token')
    }
  })

  it('counts the codes sent to a phone in whatever shape', async () => {
    s = await testService()
    // Each round asks twice for the same phone, once in one of the six shapes and once plain. That
    // makes 24 requests from 24 addresses, of which ten may end in a message.
    for (let i = 0; i < 12; i++) {
      await s.call('common.smsSend', { phone: SHAPES[i % SHAPES.length] }, undefined, `10.0.0.${i}`)
      await s.call('common.smsSend', { phone: '13800000003' }, undefined, `10.0.1.${i}`)
      s.advance(11_000)
    }
    expect(s.sms.filter((m) => m.phone === '13800000003')).toHaveLength(10)
  })

  it.each([13800000003, 1.3800000003e10, ['13800000003'], { phone: '13800000003' }, true])(
    'refuses %j, a shape no client sends',
    async (phone) => {
      s = await testService()
      // The password is the right one, so the shape of the phone is the sole reason for the
      // refusal.
      expect(await loginAs(phone, 'orvane123', '10.0.0.1')).toEqual({
        code: 201,
        msg: '手机号格式错误',
        data: {},
      })
      expect(await s.call('common.smsSend', { phone })).toMatchObject({ code: 201 })
      expect(s.sms).toHaveLength(0)
    },
  )
})

describe('the client address behind a proxy', () => {
  // Sends a login as the proxy would: the connection comes from `proxy`, and `forwarded` is the
  // whole X-Forwarded-For header as the service receives it.
  const fromProxy = (proxy: string, forwarded: string, phone: string, password = 'guess-1') =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/user/accountLogin',
        payload: { phone, password },
        remoteAddress: proxy,
        headers: { 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'https' },
      })
      .then((r) => r.json() as { code: number; msg: string })

  it.each([
    // what the proxies add to what the client wrote itself
    [{ hops: 1 }, '10.0.0.1', (client: string) => client],
    [{ hops: 2 }, '10.0.0.2', (client: string) => `${client}, 10.0.0.1`],
    [{ proxies: ['10.0.0.0/24'] }, '10.0.0.2', (client: string) => `${client}, 10.0.0.1`],
  ] as const)(
    'is the one the proxy saw, not the one the client wrote (%j)',
    async (trustProxy, proxy, added) => {
      s = await testService({ trustProxy })
      for (let i = 0; i < 40; i++) {
        const phone = `1370000${String(i).padStart(4, '0')}`
        const r = await fromProxy(proxy, `198.51.100.${i}, ${added('203.0.113.9')}`, phone)
        expect(r.msg).toMatch(i < 30 ? /^手机号或密码错误$/ : MINUTES_LATER)
      }
      // Another client behind the same proxy still gets in, so the proxy's own address is not what
      // is counted.
      expect((await fromProxy(proxy, added('203.0.113.10'), '13800000001', 'orvane123')).code).toBe(
        200,
      )
    },
  )

  it('is the connection’s own when it does not come from a listed proxy', async () => {
    s = await testService({ trustProxy: { proxies: ['10.0.0.1'] } })
    for (let i = 0; i < 30; i++)
      await fromProxy('192.0.2.7', `198.51.100.${i}`, `1370000${String(i).padStart(4, '0')}`)
    expect((await fromProxy('192.0.2.7', '203.0.113.1', '13800000001', 'orvane123')).msg).toMatch(
      MINUTES_LATER,
    )
  })

  it('tells the addresses of the service by the scheme the proxy was asked in', async () => {
    s = await testService({ trustProxy: { hops: 1 } })
    const token = await s.login()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/userInfo',
      headers: { token, 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' },
      remoteAddress: '10.0.0.1',
    })
    // The injected request itself is plain HTTP; the https in the image's address can only come
    // from the forwarded header.
    expect(res.json().data.userinfo.headerimg).toMatch(/^https:\/\//)
  })
})

describe('the owner of a phone', () => {
  const OWNER = '13800000001'
  const BUTTON_AGAIN = 11_000

  async function freshCode(type?: 'resetpwd') {
    // The clock moves on before each send, because a second code asked for too soon would be
    // refused and fail the check below.
    s.advance(BUTTON_AGAIN)
    const r = await s.call('common.smsSend', type ? { phone: OWNER, type } : { phone: OWNER })
    expect(r.code).toBe(200)
    return s.lastCode(OWNER)
  }
  const bindWith = async (code: string, from?: string) =>
    s.call(
      'user.accountLogin',
      { type: 'wechat', phone: OWNER, password: '', code, ...(await s.outsideAccount('wechat')) },
      undefined,
      from,
    )
  const reset = (code: string, password = 'new-pass1', from?: string) =>
    s.call('user.resetPassword', { phone: OWNER, code, password }, undefined, from)
  // Adds `k` and wraps at a million, so 999999 with k = 1 gives 000000. For k from 1 to 61 the
  // results are all different and never the code itself.
  const wrong = (code: string, k = 1) => String((Number(code) + k) % 1_000_000).padStart(6, '0')

  it('signs in by a fresh code while its passwords are held, and then by the new password', async () => {
    s = await testService()
    for (let i = 0; i < 12; i++) await login(OWNER, 'guess' + i, `10.0.0.${i}`)
    expect((await login(OWNER, 'orvane123')).msg).toMatch(MINUTES_LATER)
    expect((await bindWith(await freshCode())).code).toBe(200)
    expect((await reset(await freshCode('resetpwd'))).code).toBe(200)
    // Only 22 seconds have passed on the service's clock since the hold, far less than the window,
    // so it is the reset that lifted it.
    expect((await login(OWNER, 'new-pass1')).code).toBe(200)
    // The held passwords start counting again from none.
    for (let i = 0; i < 9; i++) await login(OWNER, 'guess' + i, `10.0.1.${i}`)
    expect((await login(OWNER, 'new-pass1')).code).toBe(200)
  })

  it('gets in by a new code after a burst of wrong ones, which voids the codes, not the phone', async () => {
    s = await testService()
    const sent = await freshCode('resetpwd')
    // All 61 guesses run at once, each from an address of its own, so neither their order nor a
    // limit per address can be what stops them.
    const burst = await Promise.all(
      Array.from({ length: 61 }, (_, k) => reset(wrong(sent, k + 1), 'taken-over', `10.2.${k}.1`)),
    )
    expect(burst.every((r) => r.code === 201)).toBe(true)
    // Even the right code is now refused, since too many wrong guesses have voided it.
    expect((await reset(sent)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await reset(await freshCode('resetpwd'))).code).toBe(200)
    expect((await bindWith(await freshCode())).code).toBe(200)
    expect((await login(OWNER, 'new-pass1')).code).toBe(200)
  })
})
