/*
 * Drives a real navigator, mounted in its shell, through pages that write each lifecycle hook into
 * one shared log, and compares that log, the rendered frames and the address calls with what is
 * expected. Each navigator test starts with `setup`, which empties the log and builds a fresh
 * navigator over the same small route table. Navigations run through a queue, so a test awaits
 * them, or calls `settle`, before it looks at the page.
 */
import { flushPromises } from '@vue/test-utils'
import { createApp, defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeIntersectionObserver } from '@/testing/intersection'
import { onHide, onLoad, onPageScroll, onReachBottom, onShow, onUnload, useRoute } from '../page'
import AppShell from './AppShell.vue'
import { createNavigator, parseTarget, addressOf } from './navigator'
import type { AddressBar, RouteDef } from './types'

const log: string[] = []

function page(name: string) {
  return defineComponent({
    setup() {
      const route = useRoute()
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name}:scroll:${scrollTop}`))
      return () => h('p', { class: 'page-body' }, `${name} ${String(route.query.id ?? '')}`)
    },
  })
}

const flags = { custom: false, refresh: false, share: false, whiteTitle: false }
/**
 * The last path segment is both title and log prefix: "/t/a" logs as "a:load", "a:show".
 */
const def = (path: string, meta: Record<string, unknown> = {}): RouteDef => ({
  path,
  title: path.split('/').pop() as string,
  flags,
  meta,
  // Resolves to the component itself, without a `default`, which the navigator accepts as a page
  // module.
  load: async () => page(path.split('/').pop() as string),
})

function setup(address?: AddressBar) {
  log.length = 0
  const nav = createNavigator({
    routes: [
      def('/t/home'),
      def('/t/mine'),
      def('/t/a'),
      def('/t/b'),
      def('/t/scrolled'),
      def('/t/locked', { auth: true }),
    ],
    tabs: ['/t/home', '/t/mine'],
    address,
  })
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(AppShell, { navigator: nav }).mount(host)
  // Waits for the queue, then flushes once more so that Vue has rendered what the last navigation
  // changed.
  const settle = async () => {
    await flushPromises()
    await nav.idle()
    await flushPromises()
  }
  return { nav, host, settle }
}

describe('navigator', () => {
  // Takes back the stubbed requestAnimationFrame even when its test fails halfway.
  afterEach(() => vi.unstubAllGlobals())

  it('runs the lifecycle in order for push, back, replace and switching tabs', async () => {
    const { nav, settle } = setup()
    await nav.switchTab('/t/home')
    await nav.push('/t/a?id=7')
    await nav.push({ path: '/t/b', query: { info: { openid: 'x' } } })
    await nav.back()
    await nav.replace('/t/b')
    await nav.switchTab('/t/mine')
    await settle()
    // Hide goes to a page that stays open underneath; a page that closes gets unload alone. The
    // last switch logs no second home:hide, because b was the current page and home had been
    // hidden when a was pushed.
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'a:load:{"id":"7"}',
      'a:show',
      'a:hide',
      'b:load:{"info":{"openid":"x"}}',
      'b:show',
      'b:unload',
      'a:show',
      'a:unload',
      'b:load:{}',
      'b:show',
      'b:unload',
      'mine:load:{}',
      'mine:show',
    ])
  })

  it('builds a tab opened while another navigation waits behind it only when it shows', async () => {
    const { nav, host, settle } = setup()
    // Not awaited on purpose: the push must already be waiting when home opens, since two pending
    // navigations are what makes the navigator put off building the tab.
    void nav.replaceAll('/t/home')
    await nav.push('/t/a?id=1')
    await settle()
    expect(log).toEqual(['a:load:{"id":"1"}', 'a:show'])
    expect(host.querySelector('[data-path="/t/home"]')).toBeNull()
    expect(host.querySelector('.tab-bar')).toBeNull()
    await nav.back()
    await settle()
    // Back finds home without hooks, so its show call reaches nobody; once the queue is empty home
    // is built, and load and show run once each.
    expect(log.slice(2)).toEqual(['a:unload', 'home:load:{}', 'home:show'])
    expect(host.querySelector('[data-path="/t/home"]')?.textContent).toContain('home')
  })

  it('reaches the bottom when the reader scrolls to the end, once until the end is left', async () => {
    FakeIntersectionObserver.install()
    const { nav, host, settle } = setup()
    await nav.push('/t/a')
    await settle()
    const scroller = host.querySelector('.page-scroll') as HTMLElement
    const end = host.querySelector('.page-end') as HTMLElement
    expect(FakeIntersectionObserver.watching(end)?.options.root).toBe(scroller)
    // The scroll event comes first, then the observer's report, then one frame for the shell to
    // react.
    const scrollTo = async (near: boolean) => {
      scroller.dispatchEvent(new Event('scroll'))
      FakeIntersectionObserver.tell(end, near)
      await new Promise((r) => requestAnimationFrame(r))
    }
    // A short page whose end shows from the start has not been scrolled to it.
    FakeIntersectionObserver.tell(end, true)
    await scrollTo(false)
    await scrollTo(true)
    await scrollTo(true)
    await scrollTo(false)
    await scrollTo(true)
    // Of the five steps after the initial report (away, end, end, away, end), the second and the
    // fifth count; the third is still the same stay at the end.
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['a:bottom', 'a:bottom'])
  })

  it('hands the scroll hooks the offset once a frame, read after that frame', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { nav, host } = setup()
      void nav.push('/t/scrolled')
      await vi.runAllTimersAsync()
      const scroller = host.querySelector('.page-scroll') as HTMLElement
      const scrolls = () => log.filter((l) => l.startsWith('scrolled:scroll:'))
      // Drops frames requested while the page was mounting, so the count below comes from the
      // three scroll events alone.
      frames.length = 0
      for (const top of [120, 240, 360]) {
        scroller.scrollTop = top
        scroller.dispatchEvent(new Event('scroll'))
      }
      expect(frames).toHaveLength(1)
      frames.shift()!(0)
      // The frame itself reads nothing; the task after it does, with the offset it has then.
      expect(scrolls()).toEqual([])
      // Moved without a scroll event: logging 400, not 360, shows that the offset is read in the
      // later task.
      scroller.scrollTop = 400
      await vi.runAllTimersAsync()
      expect(scrolls()).toEqual(['scrolled:scroll:400'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps tab pages alive until the whole stack is replaced', async () => {
    const { nav } = setup()
    await nav.switchTab('/t/home')
    await nav.switchTab('/t/mine')
    await nav.switchTab('/t/home')
    // The second visit finds home still in the tab list, so it is shown again without a new load.
    expect(log.filter((l) => l.startsWith('home:load'))).toHaveLength(1)
    log.length = 0
    await nav.replaceAll('/t/a')
    // Tabs unload in the order they were opened, whichever one is showing, and before the new page
    // loads.
    expect(log).toEqual(['home:unload', 'mine:unload', 'a:load:{}', 'a:show'])
    expect(nav.state.tabs).toHaveLength(0)
    expect(nav.canGoBack()).toBe(false)
  })

  it('opens nothing for an unregistered path and lets a guard cancel', async () => {
    const { nav, host } = setup()
    await nav.replaceAll('/t/a')
    await nav.push('/t/nowhere')
    // Only a result of false cancels: /t/locked has auth set and gives false, while a route
    // without it gives true.
    nav.beforeEach((to) => !to.meta.auth)
    await nav.push('/t/locked')
    expect(nav.current()?.path).toBe('/t/a')
    expect(host.querySelectorAll('.page-frame')).toHaveLength(1)
  })

  it('shows only the top page, keeps the ones below mounted, and draws a back arrow', async () => {
    const { nav, host, settle } = setup()
    await nav.switchTab('/t/home')
    await nav.push('/t/a?id=3')
    await settle()
    const frames = [...host.querySelectorAll('.page-frame')]
    expect(frames.map((f) => f.classList.contains('hidden'))).toEqual([true, false])
    expect(frames[1].querySelector('.nav-title')?.textContent).toBe('a')
    expect(frames[1].querySelector('.nav-back')).not.toBeNull()
    expect(host.querySelector('.tab-bar')).toBeNull()
    await nav.back()
    await settle()
    expect(host.querySelector('.tab-bar')).not.toBeNull()
  })

  it('mirrors the top page in the address and follows the browser back', async () => {
    const calls: string[] = []
    let onBack: () => boolean = () => false
    const address: AddressBar = {
      push: (u) => calls.push(`push ${u}`),
      replace: (u) => calls.push(`replace ${u}`),
      back: (n) => calls.push(`back ${n}`),
      // The navigator registers its handler while it is being created, so after `setup` calling
      // `onBack` stands for a press of the browser's back button.
      listen: (cb) => (onBack = cb),
    }
    const { nav, settle } = setup(address)
    await nav.replaceAll('/t/a')
    await nav.push('/t/b?id=5')
    expect(onBack()).toBe(true)
    // `onBack` answers at once but only queues the navigation, so the page changes here.
    await settle()
    expect(nav.current()?.path).toBe('/t/a')
    expect(onBack()).toBe(false)
    // No "back 1" appears: the browser has already used up that history entry, so the navigator
    // just rewrites the address to the page now on top.
    expect(calls).toEqual(['replace #/t/a', 'push #/t/b?id=5', 'replace #/t/a'])
  })
})

describe('parseTarget and addressOf', () => {
  it('reads texts from the address and carries objects unchanged', () => {
    const info = { openid: 'o1' }
    expect(parseTarget({ path: '/p/x?a=1&b=%E4%B8%AD', query: { info } })).toEqual({
      path: '/p/x',
      query: { a: '1', b: '中', info },
    })
    // The number becomes text and the object is left out, so `info` reaches a page only through
    // the navigation call, not through its address.
    expect(addressOf('/p/x', { id: 7, info })).toBe('#/p/x?id=7')
  })
})
