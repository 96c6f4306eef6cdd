/**
 * What a page (and any component inside it) uses of the navigator: its
 * lifecycle hooks, its route, the router, and the page services.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { addHook, type PageEntry } from './navigator/entry'
import type { Navigator } from './navigator/navigator'
import type { HookName, Query, RouteLocation } from './navigator/types'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

let active: Navigator | null = null

export function setNavigator(nav: Navigator): void {
  active = nav
}

export function useRouter(): Navigator {
  if (!active) throw new Error('no navigator installed')
  return active
}

function pageEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register(name: HookName, fn: (arg?: unknown) => void): void {
  const entry = pageEntry()
  if (!entry) return
  const remove = addHook(entry, name, fn)
  onUnmounted(remove)
}

export const onLoad = (fn: (query: Query) => void) =>
  register('load', (q) => fn((q ?? {}) as Query))
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) =>
  register('pageScroll', (e) => fn(e as { scrollTop: number }))
export const onNavigationBarButtonTap = (fn: () => void) => register('navigationBarButtonTap', fn)

/** The route of the page this is called in. */
export function useRoute(): RouteLocation {
  const entry = pageEntry()
  if (!entry) return { path: '', query: {}, meta: {} }
  return { path: entry.path, query: entry.query, meta: entry.route.meta }
}

export interface PageServices {
  readonly path: string
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** scrolls the page to an offset, without animation */
  scrollTo(offset: number): void
  /** the page's current scroll offset */
  scrollTop(): number
  /** the top edge of an element, measured from the top of the page's viewport */
  measureTop(el: Element | null | undefined): number
  /** the page's scroll container, for observers that watch what is near its visible part */
  scroller(): HTMLElement | null
}

export function usePage(): PageServices {
  const entry = pageEntry()
  return {
    path: entry?.path ?? '',
    setTitle(title) {
      if (entry) entry.title = title
    },
    stopPullDownRefresh() {
      if (entry) entry.refreshing = false
    },
    scrollTo(offset) {
      if (!entry) return
      entry.scrollTop = offset
      if (entry.el) entry.el.scrollTop = offset
    },
    scrollTop() {
      return entry?.el?.scrollTop ?? entry?.scrollTop ?? 0
    },
    measureTop(el) {
      if (!el) return 0
      const top = el.getBoundingClientRect().top
      const viewport = entry?.el?.getBoundingClientRect().top ?? 0
      return top - viewport
    },
    scroller: () => entry?.el ?? null,
  }
}
