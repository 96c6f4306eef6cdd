/**
 * Mounts the real app shell with memory storage, a recording ui, a scripted
 * service and the real page registry, and opens pages as a user would.
 */
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { createOrvane } from '@/app/startup'
import type { Navigator } from '@/platform/navigator/navigator'
import type { Query } from '@/platform/navigator/types'
import { installTransport } from '@/platform/http'
import { createFakeCache, installCache, type FakeCache } from '@/platform/cache'
import {
  createFakeImagePicker,
  installImagePicker,
  type FakeImagePicker,
} from '@/platform/imagePicker'
import {
  createFakeOutsideLogin,
  installOutsideLogin,
  type FakeOutsideLogin,
} from '@/platform/outsideLogin'
import {
  createFakePermissions,
  installPermissions,
  type FakePermissions,
} from '@/platform/permissions'
import { createFakeUploader, installUploader, type FakeUploader } from '@/platform/upload'
import { createMemoryStorage, installStorage, type KeyValueStorage } from '@/platform/storage'
import { configureTabBar, tabBar } from '@/platform/tabbar'
import { createFakeUi, installUi, type FakeUi } from '@/platform/ui'
import { useAppStore, type AppStore } from '@/store'
import { TABS } from '@/app/pages'
import { installFrameScheduler } from '@/components/sh-category-tabs/frames'
import type { UserDetail, UserRecord } from '@/service/types'
import { userRecord } from './fixtures'
import { createScriptedService, type ScriptedService } from './service'

export interface Harness {
  storage: KeyValueStorage
  ui: FakeUi
  service: ScriptedService
  /** the file-upload request */
  uploader: FakeUploader
  /** WeChat and QQ login */
  outside: FakeOutsideLogin
  permissions: FakePermissions
  picker: FakeImagePicker
  cache: FakeCache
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
  tabBar: typeof tabBar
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

export async function mountApp(options: HarnessOptions = {}): Promise<Harness> {
  if (options.fakeTimers) vi.useFakeTimers()
  const storage = createMemoryStorage(options.storage)
  installStorage(storage)
  const ui = createFakeUi()
  installUi(ui)
  const service = createScriptedService()
  installTransport(service.transport)
  // Lists that render a few cards per frame render them all at once here.
  installFrameScheduler((run) => {
    run()
    return () => undefined
  })
  options.service?.(service)
  const uploader = createFakeUploader()
  installUploader(uploader.uploader)
  const outside = createFakeOutsideLogin()
  installOutsideLogin(outside.login)
  const permissions = createFakePermissions()
  installPermissions(permissions.check)
  const picker = createFakeImagePicker()
  installImagePicker(picker.pick)
  const cache = createFakeCache()
  installCache(cache)
  configureTabBar([...TABS])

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

  const harness: Harness = {
    storage,
    ui,
    service,
    uploader,
    outside,
    permissions,
    picker,
    cache,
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
    tabBar,
    unmount() {
      app.unmount()
      host.remove()
    },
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
