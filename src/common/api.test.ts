/*
 * Checks the shared toast and navigation shortcuts by their visible result: the last toast and the
 * path the navigator is on.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, signedIn } from '@/testing/harness'
import { $Api } from './api'

describe('$Api.warn', () => {
  it('shows "请补全信息" for an empty text and, without a page, opens nothing', async () => {
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    await h.nav.switchTab('/pages/index/user')
    $Api.warn('')
    // Twice WARN_DELAY, so a navigation wrongly scheduled without a page would already have
    // happened.
    await h.advance(2000)
    expect(h.ui.lastToast()).toBe('请补全信息')
    expect(h.currentPath()).toBe('/pages/index/user')
  })

  it('opens the page a second after the toast', async () => {
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    await h.nav.switchTab('/pages/index/user')
    $Api.warn('请先完善个人信息', {}, '/pages/user/info')
    // 999 ms and then 1 ms probe both sides of WARN_DELAY, which is 1000.
    await h.advance(999)
    expect(h.currentPath()).toBe('/pages/index/user')
    await h.advance(1)
    expect(h.ui.lastToast()).toBe('请先完善个人信息')
    expect(h.currentPath()).toBe('/pages/user/info')
  })
})

describe('$Api.goto', () => {
  it('switches tab, pushes, or goes back', async () => {
    const h = await mountApp({ storage: signedIn() })
    await $Api.goto('/pages/index/user', true)
    await $Api.goto('/pages/public/search')
    expect(h.currentPath()).toBe('/pages/public/search')
    // An empty path without the tab flag falls through to back(), which closes the search page and
    // uncovers the user tab.
    await $Api.goto('')
    expect(h.currentPath()).toBe('/pages/index/user')
  })
})
