/*
 * Runs the login screen in the mounted app, from the field rules and the agreement to password
 * sign-in, WeChat or QQ sign-in and the state left afterwards. Both kinds of sign-in end the same
 * way: the token is stored, the user record is fetched and the home tab opens. If the record
 * cannot be had, the token is dropped again. Most tests start signed out from loginPage and click
 * the agreement row before submitting; the last one starts with an earlier user signed in, to show
 * that nothing of that session survives.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import { appTexts, pageOf, question, scriptTabShell, userRecord } from '@/testing/fixtures'

const USER = signedIn().userInfo

/**
 * A successful login asks for the user record next, so a good reply is scripted for every test. A
 * test that needs another outcome scripts user.userInfo again, and the later script counts.
 */
async function loginPage(storage: Record<string, unknown> = { launchFlag: true }) {
  const h = await mountApp({ storage })
  h.service.on('user.userInfo', ok(USER))
  void h.nav.replaceAll('/pages/auth/login')
  await h.settle()
  return h
}

function input(h: Harness, placeholder: string): HTMLInputElement {
  const el = h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}"`)
  return el
}

/**
 * With leave set, a blur follows the input event, so the field's rule runs on the new value as it
 * does when a person moves on. Without it, only typing is simulated.
 */
async function fill(h: Harness, placeholder: string, value: string, leave = false) {
  const el = input(h, placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  if (leave) el.dispatchEvent(new Event('blur'))
  await h.settle()
}

async function tap(h: Harness, text: string) {
  byText(h.page(), text).click()
  await h.settle()
}

/**
 * Messages come in document order, so comparing the whole list also checks their order on the
 * screen, and an empty list means no rule fails.
 */
const errors = (h: Harness) =>
  [...h.page().querySelectorAll('.field-error')].map((e) => e.textContent?.trim())

describe('the login screen', () => {
  // Each row holds the phone, the password and the messages expected. 23800000001 has eleven
  // digits but does not start with 1, abcdef is just long enough at six characters, and 201
  // characters is one past the limit of 200.
  it.each([
    ['', '', ['请输入手机号', '请输入密码']],
    ['1380000', '12345', ['请输入正确的手机号', '密码至少6位']],
    ['23800000001', 'abcdef', ['请输入正确的手机号']],
    ['13800000001', '12345', ['密码至少6位']],
    ['13800000001', 'x'.repeat(201), ['密码不能超过200位']],
  ])(
    'checks %j and %j on submit and sends nothing while a rule fails',
    async (phone, password, shown) => {
      const h = await loginPage()
      await fill(h, '请输入手机号', phone)
      await fill(h, '请输入密码', password)
      await tap(h, '立即登录')
      // The agreement was not ticked here, so the field messages must appear without waiting for
      // it.
      expect(errors(h)).toEqual(shown)
      expect(h.service.calls('user.accountLogin')).toHaveLength(0)
    },
  )

  it('shows a field message on leaving it and drops it as soon as the input is fixed', async () => {
    const h = await loginPage()
    await fill(h, '请输入手机号', '138', true)
    expect(errors(h)).toEqual(['请输入正确的手机号'])
    // No blur this time: the input event alone has to clear the message.
    await fill(h, '请输入手机号', '13800000001')
    expect(errors(h)).toEqual([])
  })

  it('asks for the agreement first, then signs in and opens the home tab on a fresh stack', async () => {
    const h = await loginPage()
    h.service.on('user.accountLogin', ok({ info: { token: 'tok-1' } }, '登录成功'))
    await fill(h, '请输入手机号', '13800000001')
    await fill(h, '请输入密码', 'secret1')
    // The fields are valid and only the tick is missing, so the toast must come from the agreement
    // check, before any request goes out.
    await tap(h, '立即登录')
    expect(h.ui.lastToast()).toBe('请先阅读并勾选《用户协议》和《隐私协议》')
    expect(h.service.calls('user.accountLogin')).toHaveLength(0)

    h.page().querySelector<HTMLElement>('.agreement-row')?.click()
    await h.settle()
    expect(h.page().querySelector('.agreement-mark')?.getAttribute('src')).toBe(
      '/static/images/check-active.png',
    )
    await tap(h, '立即登录')
    const [call] = h.service.calls('user.accountLogin')
    expect(call.data).toMatchObject({ phone: '13800000001', password: 'secret1' })
    expect(h.ui.loadingShows).toContain('登录中...')
    // The whole list of toasts is searched, so the check does not depend on this one being the
    // last.
    expect(h.ui.toasts.map((t) => t.text)).toContain('登录成功')
    expect(h.storage.get('token')).toBe('tok-1')
    expect(h.storage.get('isLogin')).toBe(true)
    expect(h.storage.get('userInfo')).toEqual(USER)
    expect(h.currentPath()).toBe('/pages/index/index')
    // Tab pages are kept in tabs and pushed pages in stack. An empty stack beside a single tab
    // means the login page is gone and cannot be reached by going back.
    expect(h.nav.state.stack).toHaveLength(0)
    expect(h.nav.state.tabs).toHaveLength(1)
  })

  it('sends a number an older account may hold (eleven digits from 1)', async () => {
    const h = await loginPage()
    h.service.on('user.accountLogin', refused('手机号或密码错误'))
    h.page().querySelector<HTMLElement>('.agreement-row')?.click()
    // The registration form turns away numbers that start with 12, but login has to let them
    // through, or the holder of such an account could not sign in. The refusal comes from the
    // service, so no field message may show.
    await fill(h, '请输入手机号', '12000000001')
    await fill(h, '请输入密码', 'secret1')
    await tap(h, '立即登录')
    expect(errors(h)).toEqual([])
    expect(h.service.calls('user.accountLogin')[0].data).toMatchObject({ phone: '12000000001' })
  })

  it('stays with the service message when the password is refused', async () => {
    const h = await loginPage()
    h.service.on('user.accountLogin', refused('手机号或密码错误'))
    h.page().querySelector<HTMLElement>('.agreement-row')?.click()
    await fill(h, '请输入手机号', '13800000001')
    await fill(h, '请输入密码', 'wrong-pass')
    await tap(h, '立即登录')
    expect(h.ui.lastToast()).toBe('手机号或密码错误')
    expect(h.currentPath()).toBe('/pages/auth/login')
    expect(h.storage.get('token')).toBeUndefined()
  })

  it('says so when the connection fails, hides the indicator and lets the user try again', async () => {
    const h = await loginPage()
    h.service.fail('user.accountLogin')
    h.page().querySelector<HTMLElement>('.agreement-row')?.click()
    await fill(h, '请输入手机号', '13800000001')
    await fill(h, '请输入密码', 'orvane123')
    await tap(h, '立即登录')
    expect(h.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(h.ui.loading).toBeNull()
    // This reply takes the place of the failure. The fields and the tick are still as they were,
    // so one more tap is enough; the count of 2 includes the attempt that failed.
    h.service.on('user.accountLogin', ok({ info: { token: 'tok' } }, '登录成功'))
    await tap(h, '立即登录')
    expect(h.service.calls('user.accountLogin')).toHaveLength(2)
    expect(h.currentPath()).toBe('/pages/index/index')
  })

  it('a tap on an agreement link opens the text without flipping the mark', async () => {
    const h = await loginPage()
    h.service.on('common.richText', ok({ config: appTexts() }))
    // If this click also counted as one on the agreement row, the mark would turn active, which
    // the image check after the return would catch.
    await tap(h, '《隐私协议》')
    expect(h.currentPath()).toBe('/pages/public/richtext')
    expect(h.nav.current()?.query).toEqual({ type: '2' })
    await h.nav.back()
    await h.settle()
    expect(h.page().querySelector('.agreement-mark')?.getAttribute('src')).toBe(
      '/static/images/check.png',
    )
  })

  it.each([
    ['立即注册', '/pages/auth/register'],
    ['忘记密码', '/pages/auth/look_password'],
  ])('%s opens %s', async (text, path) => {
    const h = await loginPage()
    await tap(h, text)
    expect(h.currentPath()).toBe(path)
  })
})

describe('signing in with WeChat or QQ', () => {
  const account = { openid: 'wx-1', nickname: '微信用户晨光', headimgurl: 'https://x/a.jpg' }

  // The icons are found by aria-label. The optional calls skip a missing element silently, so a
  // lost icon shows up in the checks that follow rather than here.
  async function tapIcon(h: Harness, label: string) {
    h.page().querySelector<HTMLElement>('.agreement-row')?.click()
    h.page().querySelector<HTMLElement>(`[aria-label="${label}"]`)?.click()
    await h.settle()
  }

  it.each([
    ['微信登录', 'wechat'],
    ['QQ登录', 'qq'],
  ])('%s with a bound account signs in at once', async (label, type) => {
    const h = await loginPage()
    h.outside.answer(account)
    h.service.on('user.thirdLogin', ok({ info: { token: 'tok-2' } }, '登录成功'))
    await tapIcon(h, label)
    expect(h.outside.asked).toEqual([type])
    // The login kind and the account fields travel side by side in one flat object, not nested
    // under a key.
    expect(h.service.calls('user.thirdLogin')[0].data).toMatchObject({ type, ...account })
    expect(h.storage.get('token')).toBe('tok-2')
    expect(h.currentPath()).toBe('/pages/index/index')
  })

  it('opens the phone binding with the login kind and the account data when the service asks for a phone', async () => {
    const h = await loginPage()
    h.outside.answer(account)
    // The reply is a success by its code yet holds no token. needphone has to be looked at before
    // the reply is treated as a login, otherwise the app would go on without a token.
    h.service.on('user.thirdLogin', ok({ needphone: 1, info: {} }, '请绑定手机号'))
    await tapIcon(h, '微信登录')
    expect(h.currentPath()).toBe('/pages/auth/bind_phone')
    expect(h.nav.current()?.query).toEqual({ type: 'wechat', info: account })
    expect(h.storage.get('token')).toBeUndefined()
  })

  // The provider answers before the service is involved, so either outcome ends with its own toast
  // and zero calls to user.thirdLogin.
  it.each([
    ['cancel', '已取消登录'],
    ['fail', '授权失败，请稍后重试'],
  ] as const)(
    'a provider that answers %s says so and asks the service nothing',
    async (answer, text) => {
      const h = await loginPage()
      h.outside.answer(answer)
      await tapIcon(h, 'QQ登录')
      expect(h.ui.lastToast()).toBe(text)
      expect(h.service.calls('user.thirdLogin')).toHaveLength(0)
      expect(h.currentPath()).toBe('/pages/auth/login')
    },
  )
})

describe('the end of a login', () => {
  it('drops the token again and stays when the user record cannot be had', async () => {
    const h = await loginPage()
    h.service.on('user.accountLogin', ok({ info: { token: 'tok-3' } }, '登录成功'))
    // Overrides the good reply from loginPage: the password is accepted and a token issued, but
    // the login cannot be completed. A token left in storage would make a half-finished login look
    // like a real one.
    h.service.fail('user.userInfo')
    h.page().querySelector<HTMLElement>('.agreement-row')?.click()
    await fill(h, '请输入手机号', '13800000001')
    await fill(h, '请输入密码', 'secret1')
    await tap(h, '立即登录')
    expect(h.currentPath()).toBe('/pages/auth/login')
    expect(h.storage.get('token')).toBeUndefined()
    expect(h.store.isLogin).toBe(false)
    expect(h.ui.lastToast()).toBe('获取用户信息失败，请重新登录')
  })
})

describe('after a sign-in', () => {
  it('the app starts fresh: no tab page or poll of the earlier user lives on', async () => {
    const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
    scriptTabShell(h.service)
      .on('common.article', pageOf([question(1)], 1))
      .on('common.video', pageOf([]))
      .on('user.accountLogin', ok({ info: { token: 'tok-2' } }, '登录成功'))
      .on('user.userInfo', ok(userRecord({ id: 2, nickname: '新用户' })))
    // The earlier user has the home and the video tab open, each with its poll.
    await h.nav.switchTab('/pages/video/video')
    await h.nav.switchTab('/pages/index/index')
    await h.settle()
    // The old and the new home page share one path, so the navigator's entry is kept to tell them
    // apart by identity.
    const earlierHome = h.nav.current()
    await h.push('/pages/auth/login')
    await fill(h, '请输入手机号', '13800000002')
    await fill(h, '请输入密码', 'secret1')
    h.page().querySelector<HTMLElement>('.agreement-row')?.click()
    await tap(h, '立即登录')

    expect(h.currentPath()).toBe('/pages/index/index')
    expect(h.nav.current()).not.toBe(earlierHome)
    expect(h.pageAt('/pages/video/video')).toBeNull()
    expect(h.nav.state.tabs.map((t) => t.path)).toEqual(['/pages/index/index'])
    // One poll ticks now, the new home tab's, with the new login.
    const before = h.service.calls('common.getMsgNum').length
    // Calls made up to now are cut off by slice, and five seconds hold one tick of a poll. A
    // surviving poll of the earlier home or video page would add a second entry, and a stale login
    // would show another token, so the single tok-2 rules out both.
    await h.advance(5000)
    const ticks = h.service.calls('common.getMsgNum').slice(before)
    expect(ticks.map((c) => c.header.token)).toEqual(['tok-2'])
  })
})
