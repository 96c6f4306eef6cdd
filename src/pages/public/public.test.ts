/*
 * Runs the public text, web and system-message pages inside the mounted app. Each test signs a
 * user in, sets the service's answers where the page needs them, pushes the route with its query
 * and then reads the drawn page or the toasts. The answers must be set before the push, because
 * the page is checked right after it.
 */
import { describe, expect, it } from 'vitest'
import { APP_ORIGIN } from '@/app/settings'
import { mountApp, signedIn } from '@/testing/harness'
import { ok, refused } from '@/testing/service'

/**
 * One answer carries all the texts, so the tests show that the page picks the right one by its
 * type.
 */
const config = {
  headerbj: '',
  usercontent: '<p>用户协议正文</p>',
  yscontent: '<p>隐私正文</p>',
  paycontent: '<p>充值协议正文</p>',
  gycontent: '<p>关于我们正文</p>',
}

describe('the rich-text page', () => {
  // The type comes both as a string and as a number, and either must work.
  it.each([
    ['3', '用户充值协议', '充值协议正文'],
    [1, '用户协议', '用户协议正文'],
    ['4', '关于我们', '关于我们正文'],
  ])('with type %j shows the title %s and its text', async (type, title, text) => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('common.richText', { code: 200, msg: '', data: { config } })
    // The route itself has no title, so the heading checked below has to come from the page.
    expect(h.nav.route('/pages/public/richtext')?.title).toBe('')
    await h.push('/pages/public/richtext', { type })
    expect(h.page().querySelector('.nav-title')?.textContent).toBe(title)
    expect(h.page().textContent).toContain(text)
  })

  it('stays empty with an empty title for another type or a refused call', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('common.richText', { code: 200, msg: '', data: { config } })
    await h.push('/pages/public/richtext', { type: '9' })
    expect(h.page().querySelector('.nav-title')?.textContent).toBe('')
    // Type 1 is valid, so this time only the refusal can keep the page empty.
    h.service.on('common.richText', { code: 201, msg: '稍后再试', data: {} })
    await h.push('/pages/public/richtext', { type: '1' })
    expect(h.page().querySelector('.nav-title')?.textContent).toBe('')
    expect(h.page().querySelector('.rich-html')?.textContent).toBe('')
  })
})

describe('the web page', () => {
  // A script address, a data address and an empty one must each give the notice in place of a
  // frame.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>x</b>', ''])(
    'never frames %j and says so',
    async (address) => {
      const h = await mountApp({ storage: signedIn() })
      await h.push('/pages/public/webview', { webviewPath: address })
      expect(h.page().querySelector('iframe')).toBeNull()
      expect(h.page().textContent).toContain('无法打开该地址')
    },
  )

  it('frames a web address', async () => {
    const h = await mountApp({ storage: signedIn() })
    await h.push('/pages/public/webview', { webviewPath: 'https://www.orvane.cn/help' })
    expect(h.page().querySelector('iframe')?.getAttribute('src')).toBe('https://www.orvane.cn/help')
  })

  // A framed page that shares the app's origin and has both allow-scripts and allow-same-origin
  // could reach the app and lift its own sandbox. That is why the second case must lack
  // allow-same-origin, while another site may have it.
  it.each([
    ['another site, in a sandbox that keeps its own origin', 'https://www.orvane.cn/help', true],
    ["a page of the app's own origin, as a stranger to it", `${APP_ORIGIN}/h5?path=x`, false],
  ])('frames %s', async (_case, address, ownOrigin) => {
    const h = await mountApp({ storage: signedIn() })
    await h.push('/pages/public/webview', { webviewPath: address })
    // A missing frame or attribute gives an empty list, so the allow-scripts check then fails.
    const sandbox = h.page().querySelector('iframe')?.getAttribute('sandbox')?.split(' ') ?? []
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(ownOrigin)
  })
})

describe('the system-message page', () => {
  it('shows the message content, or toasts the refusal', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.getSystemNews', (p) =>
      p.id === '4'
        ? ok({ info: { id: 4, title: 't', addtime: '', content: '<p>维护通知</p>' } })
        : refused('消息不存在'),
    )
    await h.push('/pages/public/news_detail', { id: '4' })
    expect(h.page().textContent).toContain('维护通知')
    await h.push('/pages/public/news_detail', { id: '5' })
    expect(h.ui.toasts.map((t) => t.text)).toContain('消息不存在')
  })
})
