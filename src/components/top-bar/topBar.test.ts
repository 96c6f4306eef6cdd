import { describe, expect, it } from 'vitest'
import { mountApp, signedIn } from '@/testing/harness'

const backButton = (page: HTMLElement) => page.querySelector<HTMLElement>('.top-bar .bar-back')

describe('the top bar', () => {
  it.each([
    ['/pages/user/myTeam', '/pages/index/user'],
    ['/pages/user/my_question_answer', '/pages/index/index'],
    ['/pages/public/chat/index', '/pages/index/index'],
    ['/pages/auth/bind_phone', '/pages/auth/login'],
  ])('on %s opened straight from an address, back leads to %s', async (path, fallback) => {
    const h = await mountApp({ storage: signedIn() })
    await h.nav.replaceAll(path)
    await h.settle()
    // the screen's own heading is its only one
    if (path.startsWith('/pages/auth/')) expect(h.page().querySelectorAll('h1')).toHaveLength(1)
    backButton(h.page())?.click()
    await h.settle()
    expect(h.currentPath()).toBe(fallback)
  })

  it('goes back one page where there is one, and on a publish screen shows no arrow without one', async () => {
    const h = await mountApp({ storage: signedIn() })
    await h.push('/pages/user/myTeam')
    await h.push('/pages/user/teamDetail', { type: '1' })
    backButton(h.page())?.click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/myTeam')
    await h.nav.replaceAll('/pages/user/release_content')
    await h.settle()
    expect(h.page().querySelector('.top-bar .primary-button')?.textContent?.trim()).toBe('发布')
    expect(backButton(h.page())).toBeNull()
  })
})
