import { shallowReactive, type Component } from 'vue'
import { $emit } from '../events'
import { callHook, createEntry, type PageEntry } from './entry'
import type {
  AddressBar,
  Guard,
  NavigationKind,
  NavigationTarget,
  PageModule,
  Query,
  RouteDef,
  RouteLocation,
} from './types'

export interface NavigatorOptions {
  routes: RouteDef[]
  /** tab page paths with a leading "/" */
  tabs: string[]
  address?: AddressBar
}

export interface NavigatorState {
  stack: PageEntry[]
  tabs: PageEntry[]
  currentTab: string | null
}

export interface Navigator {
  readonly state: NavigatorState
  /** the visible page */
  current(): PageEntry | undefined
  /** there is a page below the visible one */
  canGoBack(): boolean
  isRegistered(path: string): boolean
  route(path: string): RouteDef | undefined
  /** fetches a page's code ahead of opening it */
  preload(path: string): void
  push(to: NavigationTarget): Promise<void>
  replace(to: NavigationTarget): Promise<void>
  replaceAll(to: NavigationTarget): Promise<void>
  switchTab(to: NavigationTarget): Promise<void>
  back(delta?: number): Promise<void>
  beforeEach(guard: Guard): () => void
  afterEach(listener: (to: RouteLocation, kind: NavigationKind) => void): () => void
  /** settles when every navigation started so far is done */
  idle(): Promise<void>
  /** the shell that renders the pages; until one attaches, pages are not waited for */
  attach(): void
}

/** Splits "path?a=1&b=2" into the path and its query texts; a query object is merged over them. */
export function parseTarget(to: NavigationTarget): { path: string; query: Query } {
  const raw = typeof to === 'string' ? to : to.path
  const extra = typeof to === 'string' ? undefined : to.query
  const at = raw.indexOf('?')
  const path = at < 0 ? raw : raw.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of raw.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query: { ...query, ...extra } }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The address of a page: "#/pages/x?a=1"; only text and number values go into it. */
export function addressOf(path: string, query: Query): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
      params.append(k, String(v))
  }
  const q = params.toString()
  return `#${path}${q ? `?${q}` : ''}`
}

function componentOf(mod: PageModule): Component {
  return (mod as { default?: Component }).default ?? (mod as Component)
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  const tabPaths = new Set(options.tabs)
  const guards = new Set<Guard>()
  const afterListeners = new Set<(to: RouteLocation, kind: NavigationKind) => void>()
  const address = options.address
  const state: NavigatorState = shallowReactive({
    stack: shallowReactive([]) as PageEntry[],
    tabs: shallowReactive([]) as PageEntry[],
    currentTab: null,
  })
  let attached = false
  let queue: Promise<void> = Promise.resolve()
  // Navigations started and not yet done, the running one included.
  let pending = 0
  // How many address entries we pushed that the browser's back can take us through.
  let addressDepth = 0

  function current(): PageEntry | undefined {
    if (state.stack.length) return state.stack[state.stack.length - 1]
    return state.tabs.find((t) => t.path === state.currentTab)
  }

  function locationOf(entry: PageEntry | undefined): RouteLocation | null {
    return entry ? { path: entry.path, query: entry.query, meta: entry.route.meta } : null
  }

  function enqueue(task: () => Promise<void>): Promise<void> {
    pending++
    const run = queue.then(async () => {
      try {
        await task()
      } finally {
        pending--
      }
      // The last navigation has settled: a tab left unbuilt under a page that is gone now shows.
      const top = current()
      if (pending === 0 && top && !top.built) await build(top)
    })
    queue = run.catch((err) => console.error('[navigator]', err))
    return run
  }

  async function passGuards(to: RouteLocation, kind: NavigationKind): Promise<boolean> {
    const from = locationOf(current())
    for (const g of [...guards]) {
      if ((await g(to, from, kind)) === false) return false
    }
    return true
  }

  /** Renders the page (a tab that waited, from now on) and runs its load and show; false if it was unloaded meanwhile. */
  async function build(entry: PageEntry): Promise<boolean> {
    entry.built = true
    if (attached) await entry.mounted
    if (entry.unloaded) return false
    callHook(entry, 'load', entry.query)
    callHook(entry, 'show')
    return true
  }

  async function open(entry: PageEntry, kind: NavigationKind): Promise<void> {
    // A tab opened while another navigation waits behind this one (the link the app was opened
    // with, over the first tab) is built only if it is still the page shown once they are done.
    if (!entry.built && pending > 1) return notifyAfter(entry, kind)
    if (await build(entry)) notifyAfter(entry, kind)
  }

  function notifyAfter(entry: PageEntry, kind: NavigationKind): void {
    const loc = locationOf(entry) as RouteLocation
    for (const l of [...afterListeners]) l(loc, kind)
  }

  function unload(entry: PageEntry): void {
    if (entry.unloaded) return
    callHook(entry, 'unload')
    entry.unloaded = true
  }

  async function prepare(
    to: NavigationTarget,
    kind: NavigationKind,
  ): Promise<{ route: RouteDef; query: Query; component: Component } | null> {
    const { path, query } = parseTarget(to)
    const route = routes.get(path)
    // An address that is not registered opens nothing.
    if (!route) return null
    if (!(await passGuards({ path, query, meta: route.meta }, kind))) return null
    const component = componentOf(await route.load())
    return { route, query, component }
  }

  function syncAddress(mode: 'push' | 'replace'): void {
    const top = current()
    if (!address || !top) return
    const url = addressOf(top.path, top.query)
    if (mode === 'push') {
      address.push(url)
      addressDepth++
    } else address.replace(url)
  }

  async function doSwitchTab(
    prepared: { route: RouteDef; query: Query; component: Component },
    kind: NavigationKind,
  ): Promise<void> {
    const before = current()
    for (const e of [...state.stack].reverse()) unload(e)
    state.stack.splice(0)
    let tab = state.tabs.find((t) => t.path === prepared.route.path)
    if (before && before !== tab && before.isTab && !before.unloaded) callHook(before, 'hide')
    state.currentTab = prepared.route.path
    if (tab) {
      syncAddress('replace')
      if (before !== tab) callHook(tab, 'show')
      notifyAfter(tab, kind)
      return
    }
    tab = createEntry(prepared.route, prepared.component, prepared.query, true)
    state.tabs.push(tab)
    syncAddress('replace')
    await open(tab, kind)
  }

  async function doBack(delta: number, fromBrowser: boolean): Promise<void> {
    const max = state.currentTab ? state.stack.length : state.stack.length - 1
    const count = Math.min(Math.max(1, delta), max)
    if (count <= 0) return
    const below =
      state.stack.length - count > 0
        ? state.stack[state.stack.length - 1 - count]
        : state.tabs.find((t) => t.path === state.currentTab)
    if (!below) return
    if (!(await passGuards(locationOf(below) as RouteLocation, 'back'))) {
      // The browser already left the page's address; put it back.
      if (fromBrowser) syncAddress('push')
      return
    }
    for (let i = 0; i < count; i++) {
      const top = state.stack.pop()
      if (top) unload(top)
    }
    if (address) {
      const owed = fromBrowser ? count - 1 : count
      const taken = Math.min(owed, addressDepth)
      addressDepth -= taken
      if (taken > 0) address.back(taken)
      if (taken < owed || fromBrowser) syncAddress('replace')
    }
    callHook(below, 'show')
    notifyAfter(below, 'back')
  }

  const nav: Navigator = {
    state,
    current,
    canGoBack: () => state.stack.length > 1 || (state.stack.length === 1 && !!state.currentTab),
    isRegistered: (path) => routes.has(path),
    route: (path) => routes.get(path),
    preload(path) {
      routes
        .get(parseTarget(path).path)
        ?.load()
        .catch(() => undefined)
    },

    push(to) {
      return enqueue(async () => {
        const target = parseTarget(to)
        // Tab pages are never pushed: they are shown by switching.
        if (tabPaths.has(target.path)) {
          const prepared = await prepare(to, 'switchTab')
          if (prepared) await doSwitchTab(prepared, 'switchTab')
          return
        }
        const prepared = await prepare(to, 'push')
        if (!prepared) return
        const below = current()
        if (below) callHook(below, 'hide')
        const entry = createEntry(prepared.route, prepared.component, prepared.query, false)
        state.stack.push(entry)
        syncAddress('push')
        await open(entry, 'push')
      })
    },

    replace(to) {
      return enqueue(async () => {
        const target = parseTarget(to)
        if (tabPaths.has(target.path)) {
          const prepared = await prepare(to, 'switchTab')
          if (prepared) await doSwitchTab(prepared, 'switchTab')
          return
        }
        const prepared = await prepare(to, 'replace')
        if (!prepared) return
        const top = state.stack[state.stack.length - 1]
        if (top) {
          unload(top)
          state.stack.pop()
        } else {
          const tab = current()
          if (tab) callHook(tab, 'hide')
        }
        const entry = createEntry(prepared.route, prepared.component, prepared.query, false)
        state.stack.push(entry)
        syncAddress('replace')
        await open(entry, 'replace')
      })
    },

    replaceAll(to) {
      return enqueue(async () => {
        const prepared = await prepare(to, 'replaceAll')
        if (!prepared) return
        for (const e of [...state.stack].reverse()) unload(e)
        for (const t of state.tabs) unload(t)
        state.stack.splice(0)
        state.tabs.splice(0)
        state.currentTab = null
        const isTab = tabPaths.has(prepared.route.path)
        const entry = createEntry(prepared.route, prepared.component, prepared.query, isTab)
        if (isTab) {
          state.tabs.push(entry)
          state.currentTab = entry.path
        } else state.stack.push(entry)
        syncAddress('replace')
        await open(entry, 'replaceAll')
      })
    },

    switchTab(to) {
      return enqueue(async () => {
        const { path } = parseTarget(to)
        if (!tabPaths.has(path)) return
        const prepared = await prepare(path, 'switchTab')
        if (!prepared) return
        await doSwitchTab(prepared, 'switchTab')
      })
    },

    back(delta = 1) {
      return enqueue(() => doBack(delta, false))
    },

    beforeEach(guard) {
      guards.add(guard)
      return () => guards.delete(guard)
    },
    afterEach(listener) {
      afterListeners.add(listener)
      return () => afterListeners.delete(listener)
    },
    idle: () => queue,
    attach() {
      attached = true
    },
  }

  address?.listen(() => {
    // The browser's back has already taken its history entry.
    if (!nav.canGoBack()) return false
    addressDepth = Math.max(0, addressDepth - 1)
    void enqueue(() => doBack(1, true))
    return true
  })

  return nav
}

/** Fires the reach-bottom hooks of a page and the app-wide broadcast. */
export function reachBottom(entry: PageEntry): void {
  callHook(entry, 'reachBottom')
  $emit('uOnReachBottom')
}
