/**
 * testing/: this harness, the fake platform the setup installs before every
 * test (platform.ts), the scripted service typed by the operation table
 * (service.ts), the fixtures, and the compile-time checks of the contract.
 *
 * Mounts the real app shell on the test's fake platform (memory storage, a
 * recording ui, a scripted service, recording share, preview, players, ...)
 * with the real page registry, and opens pages as a user would.
 */
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { createOrvane } from '@/app/startup'
import type { Navigator } from '@/platform/navigator/navigator'
import type { Query } from '@/platform/navigator/types'
import type { TabBarState } from '@/platform/tabbar'
import type { UserDetail, UserRecord } from '@/service/types'
import { platform } from '@/platform'
import { useAppStore, type AppStore } from '@/store'
import { userRecord } from './fixtures'
import { fakes, type Fakes } from './platform'
import type { ScriptedService } from './service'

/** The app as a test drives it, with the fakes of its platform. */
export interface Harness extends Fakes {
  nav: Navigator
  store: AppStore
  /** lets every pending reply, navigation and render finish */
  settle(): Promise<void>
  /** moves fake timers on and settles */
  advance(ms: number): Promise<void>
  push(path: string, query?: Query): Promise<void>
  /** the element of the visible page */
  page(): HTMLElement
  /** the element of the page at a path (also hidden ones) */
  pageAt(path: string): HTMLElement | null
  currentPath(): string | undefined
  tabBar: TabBarState
  unmount(): void
}

export interface HarnessOptions {
  storage?: Record<string, unknown>
  /** use fake timers (installed before the app starts) */
  fakeTimers?: boolean
  /** scripts to install before the app starts */
  service?: (s: ScriptedService) => void
}

export type StoredLogin = Record<string, unknown> & { userInfo: UserRecord }

/** A stored login with a user record, as after a real sign-in. */
export function signedIn(
  userinfo: Partial<UserDetail> = {},
  extra: Record<string, unknown> = {},
): StoredLogin {
  return {
    token: 'test-token',
    isLogin: true,
    launchFlag: true,
    userInfo: userRecord(userinfo),
    ...extra,
  }
}

const mounted = new Set<() => void>()

/** Unmounts every app a test mounted; the setup calls it after each test. */
export function unmountAll(): void {
  for (const unmount of [...mounted]) unmount()
  mounted.clear()
}

export async function mountApp(options: HarnessOptions = {}): Promise<Harness> {
  if (options.fakeTimers) vi.useFakeTimers()
  const platformFakes = fakes()
  // A second app in one test starts from the storage it asks for, as a restart would.
  platformFakes.storage.clear()
  for (const [k, v] of Object.entries(options.storage ?? {})) platformFakes.storage.set(k, v)
  options.service?.(platformFakes.service)

  const { app, nav } = createOrvane()
  const host = document.createElement('div')
  document.body.appendChild(host)
  app.mount(host)
  const store = useAppStore()

  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await flushPromises()
      await nav.idle().catch(() => undefined)
    }
    await flushPromises()
  }

  let alive = true
  const unmount = () => {
    if (!alive) return
    alive = false
    mounted.delete(unmount)
    app.unmount()
    host.remove()
  }
  mounted.add(unmount)

  const harness: Harness = {
    ...platformFakes,
    nav,
    store,
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    async push(path, query) {
      void nav.push(query ? { path, query } : path)
      await settle()
    },
    page() {
      const cur = nav.current()
      const el =
        cur && host.querySelector<HTMLElement>(`.page-frame[data-path="${cur.path}"]:not(.hidden)`)
      if (!el) throw new Error('no visible page')
      return el
    },
    pageAt(path) {
      return host.querySelector<HTMLElement>(`.page-frame[data-path="${path}"]`)
    },
    currentPath: () => nav.current()?.path,
    tabBar: platform.navigator.tabBar.state,
    unmount,
  }
  return harness
}

/** Clicks the first element under root whose text is exactly `text`. */
export function byText(root: ParentNode, text: string, selector = '*'): HTMLElement {
  const all = [...root.querySelectorAll<HTMLElement>(selector)]
  const hit = all.find(
    (el) =>
      el.textContent?.trim() === text &&
      ![...el.children].some((c) => c.textContent?.trim() === text),
  )
  if (!hit) throw new Error(`no element with text "${text}"`)
  return hit
}

export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '')
}
