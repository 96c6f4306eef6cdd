/*
 * Checks where routerTo sends a path and by which navigation, then how the route guard treats a
 * page that needs a login. The routing cases start from the same two open pages, so the kind of
 * navigation also shows in how many pages remain. The guard case marks a registered route for its
 * own run and takes the mark off again.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, signedIn } from '@/testing/harness'
import { appTexts } from '@/testing/fixtures'
import { ok } from '@/testing/service'
import { routerTo } from './routerTo'

async function fromQuestionPage() {
  const h = await mountApp({ storage: signedIn() })
  h.service.on('common.richText', ok({ config: appTexts() }))
  await h.nav.switchTab('/pages/index/index')
  await h.nav.push('/pages/user/set')
  await h.settle()
  return h
}

describe('routerTo', () => {
  // An address is told by a substring, so /pages/user/www_like goes to the web page although it
  // has the form of an app path.
  it.each([
    [
      'https://www.orvane.cn/a',
      false,
      'push',
      '/pages/public/webview',
      { webviewPath: 'https://www.orvane.cn/a' },
    ],
    [
      '/pages/user/www_like',
      false,
      'push',
      '/pages/public/webview',
      { webviewPath: '/pages/user/www_like' },
    ],
    ['/pages/index/view', false, 'push', '/pages/index/view', {}],
    ['/pages/index/view', true, 'replaceAll', '/pages/index/view', {}],
    ['/pages/index/index?cateId=5', false, 'replaceAll', '/pages/index/index', { cateId: '5' }],
    ['/pages/index/user', false, 'replaceAll', '/pages/index/user', {}],
    ['/pages/user/info', false, 'push', '/pages/user/info', {}],
  ])('routerTo(%j, %j) does %s of %s', async (path, force, kind, target, query) => {
    const h = await fromQuestionPage()
    const kinds: string[] = []
    // Registered after the starting pages are open, so only routerTo's own navigation is recorded.
    h.nav.afterEach((_, k) => kinds.push(k))
    await routerTo(path, force)
    await h.settle()
    expect(h.currentPath()).toBe(target)
    expect(h.nav.current()?.query).toEqual(query)
    expect(kinds).toEqual([kind])
    // The start is one tab page plus one pushed page, a depth of 2: a push makes it 3, replaceAll
    // drops both and leaves 1.
    const depth = h.nav.state.stack.length + h.nav.state.tabs.length
    expect(depth).toBe(kind === 'push' ? 3 : 1)
  })

  it('does nothing with an empty path', async () => {
    const h = await fromQuestionPage()
    await routerTo('')
    expect(h.currentPath()).toBe('/pages/user/set')
  })
})

describe('the route guard', () => {
  it('cancels a page whose meta asks for a login when none is stored, and opens the prompt', async () => {
    const h = await mountApp({ storage: { launchFlag: true } })
    await h.nav.replaceAll('/pages/auth/login')
    const route = h.nav.route('/pages/user/set')
    if (!route) throw new Error('missing route')
    route.meta.auth = true
    try {
      // The cancelled push still resolves, so the refusal shows only in the unchanged path and the
      // prompt.
      await h.nav.push('/pages/user/set')
      expect(h.currentPath()).toBe('/pages/auth/login')
      expect(h.store.authType).not.toBe('')
      h.storage.set('isLogin', true)
      await h.nav.push('/pages/user/set')
      expect(h.currentPath()).toBe('/pages/user/set')
    } finally {
      delete route.meta.auth
    }
  })
})
