/*
 * Drives the phone-binding screen inside the mounted app, with scripted service replies and faked
 * timers. Each test starts from bindPage, which leaves the login page underneath and hands over
 * the outside account as route data. Inputs are found by placeholder and buttons by their text,
 * then the toasts, the recorded service calls and the current path are checked. The countdown is
 * stepped with h.advance, and a login counts as finished once the user record has arrived.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import { sendsOnce } from '@/testing/submitOnce'

const USER = signedIn().userInfo
const ACCOUNT = { openid: 'wx-9', nickname: '微信用户听雨', headimgurl: 'https://x/b.jpg' }

/**
 * The user record is scripted before any navigation, so a login that succeeds can run to its end.
 * The login page goes in first because the back bar needs a page to return to.
 */
async function bindPage(info: Record<string, unknown> = ACCOUNT) {
  const h = await mountApp({ storage: { launchFlag: true }, fakeTimers: true })
  h.service.on('user.userInfo', ok(USER))
  void h.nav.replaceAll('/pages/auth/login')
  await h.settle()
  await h.push('/pages/auth/bind_phone', { type: 'wechat', info })
  return h
}

/**
 * Setting value from script fires no event, so the input event is sent by hand for the screen to
 * notice the text. An unknown placeholder throws with its name instead of failing later on null.
 */
async function fill(h: Harness, placeholder: string, value: string) {
  const el = h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}"`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await h.settle()
}

const codeButton = (h: Harness) =>
  h.page().querySelector<HTMLButtonElement>('.code-button') as HTMLButtonElement

async function pressCode(h: Harness) {
  codeButton(h).click()
  await h.settle()
}

describe('the phone-binding screen', () => {
  it('shows its title, the back bar and the two inputs', async () => {
    const h = await bindPage()
    const page = h.page()
    expect(byText(page, '绑定手机号')).toBeTruthy()
    expect(byText(page, '返回')).toBeTruthy()
    expect(page.querySelector('input[placeholder="验证码"]')?.getAttribute('inputmode')).toBe(
      'numeric',
    )
    expect(codeButton(h).textContent?.trim()).toBe('获取验证码')
    byText(page, '返回').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/auth/login')
  })

  it('refuses a wrong number before any request', async () => {
    const h = await bindPage()
    await fill(h, '请输入手机号', '1380000')
    await pressCode(h)
    expect(h.ui.lastToast()).toBe('请填写正确手机号')
    expect(h.service.calls('common.smsSend')).toHaveLength(0)
  })

  it('counts down from 10s to 0s, says "请稍后再试" meanwhile, and offers "重新获取" 11 s later', async () => {
    const h = await bindPage()
    h.service.on('common.smsSend', ok({}, '验证码已发送'))
    await fill(h, '请输入手机号', '13800000002')
    await pressCode(h)
    expect(h.service.calls('common.smsSend').map((c) => c.data.phone)).toEqual(['13800000002'])
    expect(h.ui.loadingShows).toContain('获取验证码中...')
    // The screen shows its own wording on success, not the message of the scripted reply.
    expect(h.ui.lastToast()).toBe('验证码已发送，请注意查收短信')
    // One reading right after the reply and one after each of ten one-second steps give the eleven
    // labels from 10s to 0s.
    const shown = [codeButton(h).textContent?.trim()]
    for (let i = 0; i < 10; i++) {
      await h.advance(1000)
      shown.push(codeButton(h).textContent?.trim())
    }
    expect(shown).toEqual(['10s', '9s', '8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s', '0s'])

    // At 0s the wait still holds: this press only toasts and the call count stays at 1. The
    // eleventh second frees the button.
    await pressCode(h)
    expect(h.ui.lastToast()).toBe('请稍后再试')
    expect(h.service.calls('common.smsSend')).toHaveLength(1)

    await h.advance(1000)
    expect(codeButton(h).textContent?.trim()).toBe('重新获取')
    await pressCode(h)
    expect(h.service.calls('common.smsSend')).toHaveLength(2)
    expect(codeButton(h).textContent?.trim()).toBe('10s')
  })

  it('a refused code request shows the service message and starts no countdown', async () => {
    const h = await bindPage()
    h.service.on('common.smsSend', refused('验证码发送过于频繁，请30秒后再试'))
    await fill(h, '请输入手机号', '13800000002')
    await pressCode(h)
    expect(h.ui.lastToast()).toBe('验证码发送过于频繁，请30秒后再试')
    // A refusal must leave no wait behind, so the label is unchanged and the next press reaches
    // the service as call number 2.
    expect(codeButton(h).textContent?.trim()).toBe('获取验证码')
    await pressCode(h)
    expect(h.service.calls('common.smsSend')).toHaveLength(2)
  })

  it.each([
    ['with a code', '123456'],
    ['with the code input left empty', ''],
  ])(
    '"完成" %s sends the kind, the number, an empty password, the code and every account field',
    async (_, code) => {
      // The route's own type is wechat while the account data says wechat-app; the call below must
      // carry the latter. The refused reply keeps the screen in place for the last check.
      const h = await bindPage({ ...ACCOUNT, unionid: 'u-1', type: 'wechat-app' })
      h.service.on('user.accountLogin', refused('验证码错误'))
      await fill(h, '请输入手机号', '13800000002')
      if (code) await fill(h, '验证码', code)
      byText(h.page(), '完成').click()
      await h.settle()
      const [call] = h.service.calls('user.accountLogin')
      expect(call.data).toEqual({
        phone: '13800000002',
        password: '',
        code,
        ...ACCOUNT,
        unionid: 'u-1',
        // a field of the account data replaces the one before it
        type: 'wechat-app',
      })
      expect(h.ui.loadingShows).toContain('登录中...')
      expect(h.ui.lastToast()).toBe('验证码错误')
      expect(h.currentPath()).toBe('/pages/auth/bind_phone')
    },
  )

  it('on success closes the login prompt and opens the home tab on a fresh stack once the user record is in', async () => {
    const h = await bindPage()
    h.store.showAuthModal()
    h.service.on('user.accountLogin', ok({ info: { token: 'tok-b' } }, '登录成功'))
    // Holding this reply replaces the one scripted in bindPage and freezes the login between the
    // token and the user record, so the test can see that the prompt is closed but the page has
    // not changed yet.
    const release = h.service.hold('user.userInfo')
    await fill(h, '请输入手机号', '13800000002')
    await fill(h, '验证码', '654321')
    byText(h.page(), '完成').click()
    await h.settle()
    expect(h.store.authType).toBe('')
    expect(h.ui.toasts.map((t) => t.text)).toContain('登录成功')
    // still waiting for the user record
    expect(h.currentPath()).toBe('/pages/auth/bind_phone')
    release(ok(USER))
    await h.settle()
    expect(h.currentPath()).toBe('/pages/index/index')
    expect(h.nav.state.stack).toHaveLength(0)
    expect(h.storage.get('token')).toBe('tok-b')
  })

  it('sends once on a double tap of "完成", and again after a refusal', async () => {
    const h = await bindPage()
    await fill(h, '请输入手机号', '13800000002')
    await fill(h, '验证码', '654321')
    await sendsOnce(h, { op: 'user.accountLogin', tap: () => byText(h.page(), '完成').click() })
  })
})
