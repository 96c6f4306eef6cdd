/*
 * Exercises the account side of the service: password login, SMS codes, registration, tokens,
 * outside logins, profiles and messages, and the settings read from the environment. Each test
 * gets its own service, calls the API by name as a client would, and takes codes from the
 * service's record of sent messages instead of a phone. Time is moved by hand, so expiry needs no
 * waiting. Refusals are checked by their exact message, and often also by looking in the database
 * or the user record for a change that must not be there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { configFromEnv, DEFAULT_LIMITS, MEDIA_DIR, SCRYPT_N } from '../config'
import { createUser } from '../domain/accounts'
import { vouch } from '../lib/outside-login'
import { hashPassword, verifyPassword } from '../lib/secrets'
import { testService, type TestService } from '../testing/service'

/**
 * Replaced before each test and closed after it, so a moved clock or a used code does not reach
 * the next one.
 */
let s: TestService
beforeEach(async () => {
  s = await testService()
})
afterEach(() => s.close())

/**
 * Must not belong to a seeded user: several tests register it, or check that nobody has it after a
 * refusal.
 */
const NEW_PHONE = '13912345678'
const PNG = fs.readFileSync(path.join(MEDIA_DIR, 'imgs', 'avatar.png'))
type TokenData = { info: { token: string } }

/**
 * Gives undefined when no user has the phone, which is how the tests show that a refused request
 * created nobody.
 */
const userWithPhone = (phone: string) =>
  s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()

/**
 * The code has to be requested first, because the second call reads it from the messages sent.
 * Checking the send here makes its failure show at the cause and not as a wrong code later.
 */
async function register(phone = NEW_PHONE, password = 'secret99') {
  expect((await s.call('common.smsSend', { phone, type: 'register' })).code).toBe(200)
  return s.call('user.register', { phone, code: s.lastCode(phone), password })
}

describe('password login', () => {
  it.each([
    ['wrong password', { phone: '13800000001', password: 'nope-nope' }, '手机号或密码错误'],
    // The same words and work whether the phone is registered or not.
    ['unknown phone', { phone: '13700000000', password: 'orvane123' }, '手机号或密码错误'],
    // The login screen's rules and messages (contract/account-forms.ts).
    ['malformed phone', { phone: '1380000', password: 'orvane123' }, '请输入正确的手机号'],
    ['missing phone', { password: 'orvane123' }, '请输入手机号'],
    ['number as phone', { phone: 13800000001, password: 'orvane123' }, '手机号格式错误'],
    ['no password', { phone: '13800000001' }, '请输入密码'],
    ['short password', { phone: '13800000001', password: '12345' }, '密码至少6位'],
    [
      'password longer than any kept',
      { phone: '13800000001', password: 'x'.repeat(201) },
      '密码不能超过200位',
    ],
    // Longer than a new password may be, but a demo account's (a setting) may be that long.
    [
      'password of 33 characters',
      { phone: '13800000001', password: 'x'.repeat(33) },
      '手机号或密码错误',
    ],
    // A phone of the older, wider rule is still looked up: its account may exist.
    ['phone beginning 12', { phone: '12000000001', password: 'orvane123' }, '手机号或密码错误'],
    ['phone of the wrong type', { phone: { $ne: 1 }, password: 'orvane123' }, '手机号格式错误'],
  ])('refuses a %s', async (_case, body, msg) => {
    // Compares the whole reply, so a refusal that carried anything in its data would fail too.
    expect(await s.call('user.accountLogin', body)).toEqual({ code: 201, msg, data: {} })
  })

  it('signs in an account kept under the older phone rule, which no longer registers', async () => {
    const phone = '12000000001'
    // The account is written directly because the service no longer sends this number a
    // registration code. The hash is made at cost 2^10, below the 2^17 default, and login still
    // works because the cost is kept in the hash itself.
    await createUser(s.db, {
      phone,
      passwordHash: await hashPassword('orvane123', 2 ** 10),
      inviterId: 0,
      now: Date.now(),
    })
    const r = await s.call('user.accountLogin', { phone, password: 'orvane123' })
    expect(r).toMatchObject({ code: 200, msg: '登录成功' })
    expect(await s.call('common.smsSend', { phone, type: 'register' })).toMatchObject({
      code: 201,
      msg: '请填写正确手机号',
    })
  })

  it('gives a token that opens the user record', async () => {
    const r = await s.call('user.accountLogin', { phone: '13800000001', password: 'orvane123' })
    expect(r.code).toBe(200)
    const token = (r.data as TokenData).info.token
    // 64 hexadecimal digits, which is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const info = await s.call('user.userInfo', {}, token)
    expect(info.data).toMatchObject({
      userinfo: {
        id: 1,
        nickname: '林小雨',
        phone: '13800000001',
        wenbi: '380.00',
        // half of a 30-coin bounty (the demo marketplace takes no commission)
        wenzhuan: '15.00',
      },
    })
  })
})

describe('SMS codes and registration', () => {
  it('registers, logs the user in and keeps only hashes', async () => {
    const r = await register()
    expect(r.code).toBe(200)
    const token = (r.data as TokenData).info.token
    const info = await s.call('user.userInfo', {}, token)
    expect(info.data).toMatchObject({
      userinfo: { phone: NEW_PHONE, nickname: '', wenbi: '0.00', wenzhuan: '0.00', isfree: 0 },
    })
    const row = await s.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', NEW_PHONE)
      .executeTakeFirstOrThrow()
    // The 1024 is the scrypt cost the test service runs with. The default cost is covered at the
    // end of the file.
    expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(row.password_hash).not.toContain('secret99')
    // The sessions table must not contain the token as the client holds it.
    const stored = await s.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored.map((x) => x.token_hash)).not.toContain(token)
    // A second login with the same password proves that the stored hash can be verified, not only
    // that it looks right.
    expect(
      (await s.call('user.accountLogin', { phone: NEW_PHONE, password: 'secret99' })).code,
    ).toBe(200)
  })

  it('refuses an expired code', async () => {
    await s.call('common.smsSend', { phone: NEW_PHONE, type: 'register' })
    // One millisecond past five minutes. The code sent below is the right one, so its age alone
    // causes the refusal.
    s.advance(5 * 60_000 + 1)
    const r = await s.call('user.register', {
      phone: NEW_PHONE,
      code: s.lastCode(NEW_PHONE),
      password: 'secret99',
    })
    expect(r).toMatchObject({ code: 201, msg: '验证码已过期，请重新获取' })
    expect(await userWithPhone(NEW_PHONE)).toBeUndefined()
  })

  it('checks a code once, and only for its purpose', async () => {
    await s.call('common.smsSend', { phone: '13800000002', type: 'resetpwd' })
    const code = s.lastCode('13800000002')
    const first = await s.call('user.resetPassword', {
      phone: '13800000002',
      code,
      password: 'newpass1',
    })
    expect(first.code).toBe(200)
    // Sends a different password the second time, so that the logins below can tell which of the
    // two resets took effect.
    const reused = await s.call('user.resetPassword', {
      phone: '13800000002',
      code,
      password: 'newpass2',
    })
    expect(reused).toMatchObject({ code: 201, msg: '验证码错误' })
    // The old password is gone and the one from the first reset works, so the refused second reset
    // changed nothing.
    expect(
      (await s.call('user.accountLogin', { phone: '13800000002', password: 'orvane123' })).code,
    ).toBe(201)
    expect(
      (await s.call('user.accountLogin', { phone: '13800000002', password: 'newpass1' })).code,
    ).toBe(200)

    // A code sent for logging in does not reset a password.
    await s.call('common.smsSend', { phone: '13800000004' })
    const loginCode = s.lastCode('13800000004')
    // The code is genuine and recent, and the phone is the one it was sent to. Only the purpose
    // differs, and the answer is the same as for a wrong code.
    const wrongPurpose = await s.call('user.resetPassword', {
      phone: '13800000004',
      code: loginCode,
      password: 'newpass1',
    })
    expect(wrongPurpose).toMatchObject({ code: 201, msg: '验证码错误' })
  })

  it('does not send a code to a malformed phone', async () => {
    expect(await s.call('common.smsSend', { phone: '23800000001' })).toMatchObject({
      code: 201,
      msg: '请填写正确手机号',
    })
    expect(s.sms).toHaveLength(0)
  })

  it('refuses a wrong code and a weak password without creating the user', async () => {
    await s.call('common.smsSend', { phone: NEW_PHONE, type: 'register' })
    const code = s.lastCode(NEW_PHONE)
    // Always differs from the real code and keeps six digits: 000041 becomes 000042, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(
      await s.call('user.register', { phone: NEW_PHONE, code: wrong, password: 'secret99' }),
    ).toMatchObject({ code: 201, msg: '验证码错误' })
    // Here the code is right and the password is too short, so the refusal comes from the password
    // rule.
    expect(
      await s.call('user.register', { phone: NEW_PHONE, code, password: '123' }),
    ).toMatchObject({ code: 201, msg: '密码长度为6-32位' })
    expect(await userWithPhone(NEW_PHONE)).toBeUndefined()
    // The refused attempts did not use the code up.
    expect(
      (await s.call('user.register', { phone: NEW_PHONE, code, password: 'secret99' })).code,
    ).toBe(200)
  })

  it('shows the code at the dev endpoint only in dev mode', async () => {
    await s.call('common.smsSend', { phone: NEW_PHONE })
    const res = await s.app.inject({ method: 'GET', url: `/dev/sms/${NEW_PHONE}` })
    expect(res.json()).toMatchObject({ code: s.lastCode(NEW_PHONE) })
    // A second service with development mode off. It is closed in the finally block because the
    // hook after each test closes only the shared one.
    const prod = await testService({ dev: false, seed: false })
    try {
      expect(
        (await prod.app.inject({ method: 'GET', url: `/dev/sms/${NEW_PHONE}` })).statusCode,
      ).toBe(404)
      expect((await prod.app.inject({ method: 'POST', url: '/dev/oauth/wechat' })).statusCode).toBe(
        404,
      )
    } finally {
      await prod.close()
    }
  })
})

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['a forged token', 'f'.repeat(64)],
    ['a token of the wrong shape', 'x'],
  ])('answers 404 with %s', async (_case, token) => {
    // The profile call is sent without any field, yet the answer is 404 and not a complaint about
    // the nickname: the token is judged before the body.
    for (const name of ['user.userInfo', 'common.getMsgNum', 'user.profile']) {
      expect((await s.call(name, {}, token)).code).toBe(404)
    }
  })

  it('accepts the token in the header or in the body', async () => {
    const token = await s.login()
    // Both requests are built by hand so that the token travels in one place only, first as a
    // header and then as a body field.
    const viaHeader = await s.app.inject({
      method: 'POST',
      url: '/api/user/userInfo',
      headers: { token },
      payload: {},
    })
    const viaBody = await s.app.inject({
      method: 'POST',
      url: '/api/user/userInfo',
      payload: { token },
    })
    expect(viaHeader.json().code).toBe(200)
    expect(viaBody.json().code).toBe(200)
  })

  it('ends every login of a closed account and refuses to log it in again', async () => {
    const token = await s.login('13800000002')
    // A second login of the same user. Closing the account with the first token has to end this
    // one as well.
    const other = await s.login('13800000002')
    expect((await s.call('common.delUser', {}, token)).code).toBe(200)
    expect((await s.call('user.userInfo', {}, token)).code).toBe(404)
    expect((await s.call('user.userInfo', {}, other)).code).toBe(404)
    // The right password gets the same words as a wrong one, so the reply does not tell that the
    // account was closed.
    expect(
      await s.call('user.accountLogin', { phone: '13800000002', password: 'orvane123' }),
    ).toMatchObject({ code: 201, msg: '手机号或密码错误' })
  })
})

describe('outside accounts', () => {
  const outside = (provider: string, openid?: string) => s.outsideAccount(provider, openid)

  // Does the whole binding: asks for a code without naming a purpose, then logs in with it and the
  // outside account. The account is spread last, so a field of its own would replace one of the
  // same name set above it.
  async function bind(account: Record<string, unknown>, phone: string, type = 'wechat') {
    // Moves the clock on by 61 seconds, so a code requested here is never asked for right after an
    // earlier one in the same test.
    s.advance(61_000)
    await s.call('common.smsSend', { phone })
    return s.call('user.accountLogin', {
      type,
      phone,
      password: '',
      code: s.lastCode(phone),
      ...account,
    })
  }

  it('asks for a phone first, then logs the bound account straight in', async () => {
    const account = await outside('wechat')
    expect(await outside('wechat', account.openid)).toEqual(account)
    // Nobody is bound to this outside account yet, so the reply asks for a phone and must not
    // contain a token anywhere in its data.
    const first = await s.call('user.thirdLogin', { type: 'wechat', ...account })
    expect(first).toMatchObject({ code: 200, data: { needphone: 1 } })
    expect(JSON.stringify(first.data)).not.toContain('token')

    const bound = await bind(account, NEW_PHONE)
    expect(bound.code).toBe(200)
    // The phone was new, so the user is created here with the provider's name and picture.
    const me = await s.call('user.userInfo', {}, (bound.data as TokenData).info.token)
    expect(me.data).toMatchObject({
      userinfo: { phone: NEW_PHONE, nickname: account.nickname, headerimg: account.headimgurl },
    })

    // Once bound, the outside account alone is enough: no phone or code is sent this time.
    const again = await s.call('user.thirdLogin', { type: 'wechat', ...account })
    const token = (again.data as TokenData).info.token
    expect((await s.call('user.userInfo', {}, token)).data).toMatchObject({
      userinfo: { phone: NEW_PHONE },
    })
  })

  it('binds to the user who already has the phone, once per outside account', async () => {
    const account = await outside('qq')
    const r = await bind(account, '13800000003', 'qq')
    const me = await s.call('user.userInfo', {}, (r.data as TokenData).info.token)
    // The existing user keeps his own nickname and does not take the provider's.
    expect(me.data).toMatchObject({ userinfo: { id: 3, nickname: '陈老师' } })
    // The second phone has a valid code, but the outside account already belongs to user 3. It is
    // neither moved nor given a second user.
    expect(await bind(account, NEW_PHONE, 'qq')).toMatchObject({
      code: 201,
      msg: '该第三方账号已绑定其他手机号',
    })
    expect(await userWithPhone(NEW_PHONE)).toBeUndefined()
  })

  it('takes the provider’s name without its control characters', async () => {
    // Signed here with the service's own secret and clock, so that the name can hold characters of
    // the test's choosing. PostgreSQL cannot store U+0000 in text, so a name that kept it could
    // not be saved there.
    const account = vouch(
      s.config.outsideLoginSecret,
      {
        provider: 'wechat',
        openid: 'wx_control',
        nickname: '微信\u0000用户\u001b',
        headimgurl: '',
      },
      s.config.now(),
    )
    const bound = await bind({ ...account }, NEW_PHONE)
    expect(bound.code).toBe(200)
    const me = await s.call('user.userInfo', {}, (bound.data as TokenData).info.token)
    expect(me.data).toMatchObject({ userinfo: { nickname: '微信用户' } })
  })

  it('refuses a binding without a valid code and creates nobody', async () => {
    const account = await outside('wechat')
    // The outside account is properly signed, but that does not prove who owns the phone. Without
    // a code the binding is refused.
    const r = await s.call('user.accountLogin', {
      type: 'wechat',
      phone: NEW_PHONE,
      password: '',
      code: '',
      ...account,
    })
    expect(r).toMatchObject({ code: 201, msg: '请输入验证码' })
    expect(await s.call('user.thirdLogin', { type: 'weibo', ...account })).toMatchObject({
      code: 201,
      msg: '登录方式不正确',
    })
    expect(await userWithPhone(NEW_PHONE)).toBeUndefined()
  })
})

describe('profile', () => {
  it('saves the fields and shows them in the user record', async () => {
    const token = await s.login('13800000006')
    // The upload gives the address that the profile then saves, so the picture has to be uploaded
    // before the profile is sent.
    const avatar = await s.upload(token, PNG, 'image')
    const r = await s.call(
      'user.profile',
      {
        nickname: '新朋友',
        profile: '你好',
        sex: '保密',
        birthday: '1990-03-05',
        headerimg: avatar,
      },
      token,
    )
    expect(r).toMatchObject({ code: 200, msg: '保存成功' })
    expect((await s.call('user.userInfo', {}, token)).data).toMatchObject({
      userinfo: {
        nickname: '新朋友',
        profile: '你好',
        sex: '保密',
        birthday: '1990-03-05',
        headerimg: avatar,
      },
    })
  })

  it('takes as avatar the picture of the outside login, or keeps the one it has', async () => {
    const account = await s.outsideAccount('wechat')
    await s.call('common.smsSend', { phone: NEW_PHONE })
    const bound = await s.call('user.accountLogin', {
      type: 'wechat',
      phone: NEW_PHONE,
      password: '',
      code: s.lastCode(NEW_PHONE),
      ...account,
    })
    const token = (bound.data as TokenData).info.token
    // Saves the same nickname each time, so only the picture differs between the calls.
    const save = (headerimg: string) =>
      s.call('user.profile', { nickname: '换头像', headerimg }, token)
    expect((await save(account.headimgurl)).code).toBe(200)
    expect((await save('')).code).toBe(200)
    // The outside picture is accepted again after a save with an empty one, so using it once does
    // not spend it.
    expect((await save(account.headimgurl)).code).toBe(200)
    const seeded = await s.login('13800000001')
    // Sends back the picture the user already has, as a form does when only other fields were
    // edited.
    const own = (
      (await s.call('user.userInfo', {}, seeded)).data as { userinfo: { headerimg: string } }
    ).userinfo.headerimg
    expect((await s.call('user.profile', { nickname: 'ok', headerimg: own }, seeded)).code).toBe(
      200,
    )
  })

  it('refuses as avatar an upload of someone else', async () => {
    // The file exists and is a real picture. It is refused only because user 2 uploaded it and
    // user 1 tries to use it.
    const theirs = await s.upload(await s.login('13800000002'), PNG, 'image')
    const token = await s.login('13800000001')
    expect(
      await s.call('user.profile', { nickname: 'ok', headerimg: theirs }, token),
    ).toMatchObject({ code: 201, msg: '头像只能使用上传的图片' })
  })

  // Some rows sit just past a limit: 51 characters against 50, and one day before or after the
  // allowed birthdays. 1990-02-30 has the right shape but is no real day, so it counts as a format
  // error.
  it.each([
    [{ nickname: '' }, '昵称不能为空'],
    [{ nickname: '长'.repeat(51) }, '昵称不能超过50个字'],
    [{ nickname: 'ok', sex: '未知' }, '性别不正确'],
    [{ nickname: 'ok', birthday: '1990-02-30' }, '生日格式错误'],
    [{ nickname: 'ok', birthday: '2030-01-01' }, '生日不正确'],
    // The picker offers 1 January 1949 to today (the service's day: 15 January 2025 in UTC+8).
    [{ nickname: 'ok', birthday: '1948-12-31' }, '生日不正确'],
    [{ nickname: 'ok', birthday: '2025-01-16' }, '生日不正确'],
    [{ nickname: 'ok', headerimg: 'javascript:alert(1)' }, '头像只能使用上传的图片'],
    // Whoever hosts an outside picture learns who looks at it.
    [{ nickname: 'ok', headerimg: 'https://tracker.example/pixel.png' }, '头像只能使用上传的图片'],
    [{ nickname: 'ok', headerimg: '/uploads/20250115/none.png' }, '头像只能使用上传的图片'],
    [{ nickname: ['a'] }, '昵称格式错误'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const token = await s.login()
    const before = await s.call('user.userInfo', {}, token)
    expect(await s.call('user.profile', body, token)).toMatchObject({ code: 201, msg })
    // Compares the whole user record with the one read before, so a valid nickname sent beside a
    // bad field must not be saved either.
    expect(await s.call('user.userInfo', {}, token)).toEqual(before)
  })
})

describe('messages', () => {
  // The status says whether there is anything unread: 1 with a count of 1 for user 3, and 0 with a
  // count of 0 for user 1.
  it('counts the unread appointed questions of the caller', async () => {
    expect((await s.call('common.getMsgNum', {}, await s.login('13800000003'))).data).toEqual({
      status: 1,
      count: 1,
    })
    expect((await s.call('common.getMsgNum', {}, await s.login('13800000001'))).data).toEqual({
      status: 0,
      count: 0,
    })
  })

  it('lists system news and shows one by id', async () => {
    const token = await s.login()
    const list = (await s.call('user.getSystemNews', {}, token)).data as {
      list: { id: number; title: string }[]
    }
    expect(list.list.length).toBeGreaterThan(0)
    // The id goes in as text, which is accepted as long as it is a number. A number that matches
    // no message and text that is no number get different refusals below.
    const one = await s.call('user.getSystemNews', { id: String(list.list[0].id) }, token)
    expect((one.data as { info: { content: string } }).info.content).toContain('<p>')
    expect(await s.call('user.getSystemNews', { id: 99999 }, token)).toMatchObject({
      code: 201,
      msg: '该消息不存在',
    })
    expect(await s.call('user.getSystemNews', { id: 'abc' }, token)).toMatchObject({
      code: 201,
      msg: '消息编号格式错误',
    })
  })
})

describe('settings from the environment', () => {
  // NODE_ENV has no say here: development mode stays off with it set, and comes on with ORVANE_DEV
  // set to 1.
  it('keep development mode off and listen on this machine alone unless told', () => {
    expect(configFromEnv({}, '/tmp')).toMatchObject({ dev: false, host: '127.0.0.1' })
    expect(configFromEnv({ NODE_ENV: 'development' }, '/tmp').dev).toBe(false)
    expect(configFromEnv({ ORVANE_DEV: '1', HOST: '0.0.0.0' }, '/tmp')).toMatchObject({
      dev: true,
      host: '0.0.0.0',
    })
  })

  // A limit is written as a count, a slash and a window in seconds, minutes or hours, so 5/10m
  // means 5 in 600000 ms. A value that cannot be used falls back to its default and does not stop
  // the start.
  it('read the limits and lifetimes, keeping the defaults for what is unreadable', () => {
    const c = configFromEnv(
      {
        ORVANE_LIMIT_LOGIN_PHONE: '5/10m',
        ORVANE_LIMIT_CODE_PHONE: '3/1m',
        ORVANE_LIMIT_WRITES_USER: '5/10s',
        ORVANE_LIMIT_CHAT_USER: '7/1h',
        ORVANE_LIMIT_UPLOADS_USER: '0/1m',
        ORVANE_LIMIT_WRITES_ADDRESS: '900/2m',
        ORVANE_LIMIT_SMS_ADDRESS: 'lots',
        ORVANE_TRUST_PROXY: '1',
        ORVANE_SESSION_IDLE_DAYS: '7',
        ORVANE_SESSION_MAX_DAYS: '-1',
      },
      '/tmp',
    )
    expect(c.limits.loginPerPhone).toEqual({ max: 5, windowMs: 10 * 60_000 })
    // This one is kept outside the group of request limits, since it counts wrong codes for a
    // phone.
    expect(c.codeMissesPerPhone).toEqual({ max: 3, windowMs: 60_000 })
    // The upload limit was given as 0/1m. A count of zero is not accepted, so the default stays.
    expect(c.limits).toMatchObject({
      writesPerUser: { max: 5, windowMs: 10_000 },
      chatPerUser: { max: 7, windowMs: 3600_000 },
      uploadsPerUser: DEFAULT_LIMITS.uploadsPerUser,
      writesPerAddress: { max: 900, windowMs: 120_000 },
    })
    expect(c.limits.smsPerAddress).toEqual(DEFAULT_LIMITS.smsPerAddress)
    expect(c.trustProxy).toEqual({ hops: 1 })
    expect(c.sessionIdleMs).toBe(7 * 24 * 3600_000)
    // The -1 given above is not a usable lifetime, so the default of 90 days holds, while the idle
    // time of 7 days is taken as given.
    expect(c.sessionMaxMs).toBe(90 * 24 * 3600_000)
  })
})

describe('password hashing at the default cost', () => {
  it('uses N=2^17 by default and can hash and verify with it', async () => {
    expect(configFromEnv({}, '/tmp').scryptN).toBe(2 ** 17)
    // The cost is written into the hash as a plain number, 2^17 = 131072. Verifying takes only the
    // password and the hash, so it has to read the cost from there.
    const hash = await hashPassword('orvane123', SCRYPT_N)
    expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true)
    expect(await verifyPassword('orvane123', hash)).toBe(true)
    expect(await verifyPassword('orvane124', hash)).toBe(false)
  })
})
