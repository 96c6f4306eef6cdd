/*
 * Starts the app at the loading page on fake timers and follows where it leads. With launchFlag
 * stored it moves on after 200 ms, to the home tab or the login page depending on the user;
 * without it the guide comes up and stays until it is dismissed.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn } from '@/testing/harness'

async function start(storage: Record<string, unknown>) {
  // The guide's code is fetched on first use; have it at hand so fake timers need not wait for it.
  await import('./components/codeElfGuide.vue')
  const h = await mountApp({ storage, fakeTimers: true })
  void h.nav.replaceAll('/pages/loading/loading')
  await h.settle()
  return h
}

describe('the loading page', () => {
  it.each([
    ['signed in', signedIn(), '/pages/index/index'],
    ['signed out', { launchFlag: true }, '/pages/auth/login'],
  ])(
    'with the guide seen and %s waits 200 ms, then opens %s on a fresh stack',
    async (_, storage, target) => {
      const h = await start(storage)
      await h.advance(199)
      expect(h.currentPath()).toBe('/pages/loading/loading')
      await h.advance(1)
      expect(h.currentPath()).toBe(target)
      // Tab pages and plain pages are counted together, so the sum fits both targets. One entry
      // means that the loading page is gone and cannot be returned to.
      expect(h.nav.state.stack.length + h.nav.state.tabs.length).toBe(1)
    },
  )

  it.each([
    ['跳过', (page: HTMLElement) => byText(page, '跳过', 'button')],
    [
      'a tap on the second slide',
      (page: HTMLElement) =>
        page.querySelector<HTMLElement>('[data-testid="guide-last"]') as HTMLElement,
    ],
  ])(
    'shows the guide on a first start; %s stores the flag and opens the login page',
    async (_, target) => {
      const h = await start({})
      // Five times the 200 ms wait of the other case, to show that the guide does not move on by
      // itself.
      await h.advance(1000)
      expect(h.currentPath()).toBe('/pages/loading/loading')
      expect(h.page().querySelector('.guide')).not.toBeNull()
      target(h.page()).click()
      await h.settle()
      expect(h.storage.get('launchFlag')).toBe(true)
      expect(h.currentPath()).toBe('/pages/auth/login')
    },
  )
})
