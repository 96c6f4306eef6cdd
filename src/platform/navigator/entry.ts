import { markRaw, shallowReactive, type Component } from 'vue'
import type { HookFn, HookName, Query, RouteDef } from './types'

let nextId = 1

/** One open page: its route, its component, its hooks and its scroll container. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly route: RouteDef
  readonly component: Component
  readonly isTab: boolean
  title: string
  refreshing: boolean
  scrollTop: number
  el: HTMLElement | null
  readonly hooks: Map<HookName, Set<HookFn>>
  mounted: Promise<void>
  markMounted: () => void
  /** the page's component is rendered; a tab opened under a page that covers it at once waits to be shown */
  built: boolean
  unloaded: boolean
}

export function createEntry(
  route: RouteDef,
  component: Component,
  query: Query,
  isTab: boolean,
): PageEntry {
  let markMounted!: () => void
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return shallowReactive({
    id: nextId++,
    path: route.path,
    query,
    route: markRaw(route),
    component: markRaw(component),
    isTab,
    title: route.title,
    refreshing: false,
    scrollTop: 0,
    el: null,
    hooks: markRaw(new Map()),
    mounted,
    markMounted,
    built: !isTab,
    unloaded: false,
  })
}

export function addHook(entry: PageEntry, name: HookName, fn: HookFn): () => void {
  let set = entry.hooks.get(name)
  if (!set) entry.hooks.set(name, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

export function callHook(entry: PageEntry, name: HookName, arg?: unknown): void {
  for (const fn of [...(entry.hooks.get(name) ?? [])]) {
    try {
      fn(arg)
    } catch (err) {
      // One failing handler must not stop the navigation or the other handlers.
      console.error(`[page ${entry.path}] ${name} failed`, err)
    }
  }
}
