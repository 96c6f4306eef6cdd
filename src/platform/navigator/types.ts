import type { Component } from 'vue'

/** Query values arrive as texts when they come from an address; objects are carried unchanged. */
export type Query = Record<string, unknown>

export interface RouteFlags {
  /** the page draws its own top bar */
  custom: boolean
  /** pull-down refresh is on */
  refresh: boolean
  /** a share button in the bar */
  share: boolean
  /** white title text */
  whiteTitle: boolean
}

export type PageModule = Component | { default: Component }

export interface RouteDef {
  path: string
  /** the title shown in the bar until the page sets one */
  title: string
  flags: RouteFlags
  meta: Record<string, unknown>
  load: () => Promise<PageModule>
}

export interface RouteLocation {
  path: string
  query: Query
  meta: Record<string, unknown>
}

export type NavigationKind = 'push' | 'replace' | 'replaceAll' | 'switchTab' | 'back'

/** Returning false cancels the navigation. */
export type Guard = (
  to: RouteLocation,
  from: RouteLocation | null,
  kind: NavigationKind,
) => boolean | void | Promise<boolean | void>

export type NavigationTarget = string | { path: string; query?: Query }

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'navigationBarButtonTap'

export type HookFn = (arg?: unknown) => void

/** The browser's address bar, mirrored from the top page. */
export interface AddressBar {
  push(url: string): void
  replace(url: string): void
  back(count: number): void
  /** called when the user goes back with the browser */
  listen(onBack: () => boolean): void
}
