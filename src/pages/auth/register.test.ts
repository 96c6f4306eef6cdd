/*
 * Tests the screens built on the same form of phone, SMS code, password and repeated password:
 * registration, password recovery and password change. The SCREENS table holds what differs
 * between them, and the shared rules for the code button, the countdown and the field messages run
 * once per row. The groups after that cover how each ends: registration signs the person in and
 * opens the home tab, while the password screens return to the login page with no login left.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'

const USER = signedIn().userInfo

/**
 * The login page is placed underneath before the screen is pushed. The user record is scripted
 * because registration fetches it as a login does. Storage can be replaced to start signed in.
 */
async function open(path: string, storage: Record<string, unknown> = { launchFlag: true }) {
  const h = await mountApp({ storage, fakeTimers: true })
  h.service.on('user.userInfo', ok(USER))
  void h.nav.replaceAll('/pages/auth/login')
  await h.settle()
  await h.push(path)
  return h
}

/**
 * Every fill also leaves the field, so its rule runs on the new value straight away and not just
 * on submit.
 */
async function fill(h: Harness, placeholder: string, value: string) {
  const el = h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}"`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('blur'))
  await h.settle()
}

const codeButton = (h: Harness) =>
  h.page().querySelector<HTMLButtonElement>('.code-button') as HTMLButtonElement
const errors = (h: Harness) =>
  [...h.page().querySelectorAll('.field-error')].map((e) => e.textContent?.trim())

async function submit(h: Harness, text: string) {
  byText(h.page(), text).click()
  await h.settle()
}

/**
 * Recovery and change differ only in path and title; both ask for a resetpwd code. Later tests
 * pick rows by index (0 registration, 1 recovery, 2 change), so the order matters.
 */
const SCREENS = [
  {
    path: '/pages/auth/register',
    title: '注册',
    kind: 'register',
    submit: '注册并登录',
    password: '请输入密码',
    repeat: '请再次输入密码',
  },
  {
    path: '/pages/auth/look_password',
    title: '找回密码',
    kind: 'resetpwd',
    submit: '确认修改',
    password: '请输入新的密码',
    repeat: '请再次输入新密码',
  },
  {
    path: '/pages/auth/change_password',
    title: '修改密码',
    kind: 'resetpwd',
    submit: '确认修改',
    password: '请输入新的密码',
    repeat: '请再次输入新密码',
  },
] as const

describe.each(SCREENS)('the screen $path', (screen) => {
  it(`is titled "${screen.title}" and keeps the code button off until the number is complete and valid`, async () => {
    const h = await open(screen.path)
    expect(byText(h.page(), screen.title, 'h1')).toBeTruthy()
    expect(codeButton(h).disabled).toBe(true)
    // Ten digits are one short, and 12800000000 has the full length but a prefix the rule refuses.
    // Only the third number passes both conditions.
    await fill(h, '请输入手机号', '1380000000')
    expect(codeButton(h).disabled).toBe(true)
    await fill(h, '请输入手机号', '12800000000')
    expect(codeButton(h).disabled).toBe(true)
    await fill(h, '请输入手机号', '13800000003')
    expect(codeButton(h).disabled).toBe(false)
    expect(codeButton(h).classList.contains('active')).toBe(true)
  })

  it(`asks for a "${screen.kind}" code and counts down`, async () => {
    const h = await open(screen.path)
    h.service.on('common.smsSend', ok({}, '验证码已发送'))
    await fill(h, '请输入手机号', '13800000003')
    codeButton(h).click()
    await h.settle()
    expect(h.service.calls('common.smsSend')[0].data).toMatchObject({
      phone: '13800000003',
      type: screen.kind,
    })
    expect(codeButton(h).textContent?.trim()).toBe('10s')
    // The button has to stay enabled while it counts, since click on a disabled button fires
    // nothing and the toast could not appear.
    codeButton(h).click()
    await h.settle()
    expect(h.ui.lastToast()).toBe('请稍后再试')
    // Ten seconds bring the label from 10s to 0s, and the eleventh offers a new code.
    await h.advance(11000)
    expect(codeButton(h).textContent?.trim()).toBe('重新获取')
  })

  // A code of one space counts as empty, and 33 characters is one over the limit of 32. The
  // password with a control character is eight long, so only the character rule can fail. The
  // repeats match, which keeps the mismatch message out.
  it.each([
    // phone, code, password, repeat: the messages under the fields, top to bottom
    ['', '', '', '', ['请输入手机号', '请输入验证码', '请输入密码', '请再次输入密码']],
    ['12800000000', '246810', 'newpass1', 'newpass1', ['请输入正确的手机号']],
    ['13800000003', ' ', 'x'.repeat(33), 'x'.repeat(33), ['请输入验证码', '密码长度为6-32位']],
    ['13800000003', '246810', 'new\u0001pass', 'new\u0001pass', ['密码不能包含控制字符']],
  ])('checks %j %j %j %j in the screen order', async (phone, code, password, repeat, shown) => {
    const h = await open(screen.path)
    await fill(h, '请输入手机号', phone)
    await fill(h, '请输入验证码', code)
    await fill(h, screen.password, password)
    await fill(h, screen.repeat, repeat)
    await submit(h, screen.submit)
    expect(errors(h)).toEqual(shown)
    // Leaving out the SMS call and counting the rest covers registration and reset alike, without
    // naming the operation each screen submits to.
    expect(h.service.sent.filter((c) => c.name !== 'common.smsSend')).toHaveLength(0)
  })

  it('shows every rule that fails and sends nothing', async () => {
    const h = await open(screen.path)
    await fill(h, '请输入手机号', '138')
    await fill(h, screen.password, '123')
    // 123 is too short and 1234 differs from it, so the length rule and the comparison must both
    // report. The code field is never touched and still gets its message on submit.
    await fill(h, screen.repeat, '1234')
    await submit(h, screen.submit)
    expect(errors(h)).toEqual([
      '请输入正确的手机号',
      '请输入验证码',
      '密码长度为6-32位',
      '两次输入的密码不一致',
    ])
    expect(h.service.sent.filter((c) => c.name !== 'common.smsSend')).toHaveLength(0)
  })
})

async function fillAll(h: Harness, screen: (typeof SCREENS)[number], password = 'newpass1') {
  await fill(h, '请输入手机号', '13800000003')
  await fill(h, '请输入验证码', '246810')
  await fill(h, screen.password, password)
  await fill(h, screen.repeat, password)
}

describe('registration', () => {
  const screen = SCREENS[0]

  it('needs the agreement, then creates the account and signs in as after a login', async () => {
    const h = await open(screen.path)
    h.service.on('user.register', ok({ info: { token: 'tok-r' } }, '注册成功'))
    await fillAll(h, screen)
    await submit(h, '注册并登录')
    expect(h.ui.lastToast()).toBe('请先阅读并勾选《服务政策》和《隐私条款》')
    expect(h.service.calls('user.register')).toHaveLength(0)

    h.page().querySelector<HTMLElement>('.agreement-row')?.click()
    await submit(h, '注册并登录')
    // An exact comparison: the repeated password serves the form's own check and must not be sent
    // along.
    expect(h.service.calls('user.register')[0].data).toEqual({
      phone: '13800000003',
      code: '246810',
      password: 'newpass1',
    })
    expect(h.ui.toasts.map((t) => t.text)).toContain('注册成功')
    expect(h.storage.get('token')).toBe('tok-r')
    expect(h.currentPath()).toBe('/pages/index/index')
    expect(h.nav.state.stack).toHaveLength(0)
  })

  it('keeps the form as it was when the service refuses', async () => {
    const h = await open(screen.path)
    h.service.on('user.register', refused('验证码错误'))
    await fillAll(h, screen)
    h.page().querySelector<HTMLElement>('.agreement-row')?.click()
    await submit(h, '注册并登录')
    expect(h.ui.lastToast()).toBe('验证码错误')
    expect(h.currentPath()).toBe(screen.path)
    // What was typed has to survive the refusal, so the person can correct the code without
    // filling in everything again.
    expect(
      h.page().querySelector<HTMLInputElement>('input[placeholder="请输入验证码"]')?.value,
    ).toBe('246810')
  })
})

describe('the two password screens', () => {
  // Recovery starts signed out and change starts signed in. The second row is the one that proves
  // an existing login is really ended.
  it.each([
    ['recovery', SCREENS[1], { launchFlag: true }],
    ['change', SCREENS[2], signedIn()],
  ])(
    '%s sets the new password, toasts and opens the login page with no login left',
    async (_, screen, storage) => {
      const h = await open(screen.path, storage)
      h.service.on('user.resetPassword', ok({}, '密码修改成功'))
      await fillAll(h, screen, 'another9')
      await submit(h, '确认修改')
      expect(h.service.calls('user.resetPassword')[0].data).toMatchObject({
        phone: '13800000003',
        code: '246810',
        password: 'another9',
      })
      expect(h.ui.lastToast()).toBe('密码修改成功')
      expect(h.currentPath()).toBe('/pages/auth/login')
      // The login page replaces the whole stack, so the finished form cannot be reached by going
      // back.
      expect(h.nav.canGoBack()).toBe(false)
      expect(h.storage.get('token')).toBeUndefined()
      // Only the login is cleared: launchFlag must outlive it, so storage may not simply be
      // emptied.
      expect(h.storage.get('launchFlag')).toBe(true)
      expect(h.store.isLogin).toBe(false)
    },
  )
})
