/*
 * Follows a staff member from password to full session and checks what ends or blocks the way. A
 * new member signs in to a half-signed session, reads the factor's secret, and enrols with a code
 * computed from it; later sign-ins ask for a code instead. Time moves by the service's own clock,
 * which also drives the codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing/service'
import { codeAt, consoleOf, STAFF_PASSWORD } from './testing'

let t: TestService
let c: ReturnType<typeof consoleOf>
beforeEach(async () => {
  t = await testService()
  c = consoleOf(t)
})
afterEach(() => t.close())

describe('console sign-in', () => {
  it('takes the password, enrols the factor by QR code, then asks for the code each time', async () => {
    await c.member('小王', 'finance')
    const first = await c.call('Session.signIn', { name: '小王', password: STAFF_PASSWORD })
    expect(first.data.next).toBe('enrol')
    // Half-signed: nothing else opens yet.
    expect((await c.call('Session.me', {}, first.data.token)).code).toBe(401)
    const e = await c.call('Session.enrolment', {}, first.data.token)
    expect(e.data.factor?.qr).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(e.data.factor?.uri).toContain(`secret=${e.data.factor?.secret}`)
    const secret = e.data.factor?.secret ?? ''
    // A wrong code does not end the half-signed session: the right one is accepted next on the
    // same token.
    const wrong = await c.call('Session.enrol', { code: '000000' }, first.data.token)
    expect(wrong).toMatchObject({ code: 201, msg: '验证码不正确' })
    const ok = await c.call(
      'Session.enrol',
      { code: codeAt(secret, t.config.now()) },
      first.data.token,
    )
    expect(ok.data).toMatchObject({ name: '小王', role: 'finance' })
    // Enrolling raises the existing session to full, so the token refused above now opens
    // Session.me.
    expect((await c.call('Session.me', {}, first.data.token)).data.name).toBe('小王')

    // Codes last 30 seconds by default, so a minute on, the code differs from the one used to
    // enrol.
    t.advance(60_000)
    const again = await c.call('Session.signIn', { name: '小王', password: STAFF_PASSWORD })
    expect(again.data.next).toBe('code')
    const code = codeAt(secret, t.config.now())
    expect((await c.call('Session.verifyCode', { code }, again.data.token)).code).toBe(200)
    // The secret is not kept in the clear.
    const row = await t.db
      .selectFrom('chat_staff')
      .select('totp_secret')
      .where('name', '=', '小王')
      .executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(secret)
    // A code is taken once, on any session.
    const third = await c.call('Session.signIn', { name: '小王', password: STAFF_PASSWORD })
    expect((await c.call('Session.verifyCode', { code }, third.data.token)).msg).toBe(
      '此验证码已使用，请等待下一个',
    )
  })

  // Both cases expect the same message, so a reply does not tell whether the name exists.
  it.each([
    ['a wrong password', { name: '小李', password: 'not-the-password' }],
    ['an unknown name', { name: '没有此人', password: STAFF_PASSWORD }],
  ])('refuses %s alike', async (_what, params) => {
    await c.member('小李', 'admin')
    expect(await c.call('Session.signIn', params)).toMatchObject({
      code: 201,
      msg: '账号或密码错误',
    })
  })

  it('stops counting tries past the limit, per address', async () => {
    await c.member('小李', 'admin')
    const max = t.config.limits.loginPerAddress.max
    // Each try uses another name, so what fills up is the address's count and not one account's.
    for (let i = 0; i < max; i++) await c.call('Session.signIn', { name: `某${i}`, password: 'x' })
    // Name and password are right here, yet the address is already over its limit.
    const r = await c.call('Session.signIn', { name: '小李', password: STAFF_PASSWORD })
    expect(r.msg).toBe('尝试次数过多，请稍后再试')
  })

  it('ends a session left unused past the idle time, and at sign-out', async () => {
    const a = await c.signedIn('小周', 'support')
    // One millisecond past the idle time is the smallest step that must end the session.
    t.advance(t.config.sessionIdleMs + 1)
    expect(await c.call('Session.me', {}, a.token)).toMatchObject({
      code: 401,
      msg: '登录已失效，请重新登录',
    })
    const b = await c.signedIn('小吴', 'support')
    await c.call('Session.signOut', {}, b.token)
    expect((await c.call('Session.me', {}, b.token)).code).toBe(401)
  })

  it('ends the half-signed stage after a few minutes', async () => {
    await c.member('小郑', 'support')
    const s = await c.call('Session.signIn', { name: '小郑', password: STAFF_PASSWORD })
    t.advance(11 * 60_000)
    expect((await c.call('Session.enrolment', {}, s.data.token)).code).toBe(401)
  })
})
