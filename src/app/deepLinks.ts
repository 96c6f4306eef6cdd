/**
 * Links of the scheme "orvane://" (?path=<route>&id=<id>): handled every time
 * the app comes to the foreground, once each.
 */
import type { Navigator } from '@/platform/navigator/navigator'
import type { Query } from '@/platform/navigator/types'
import { platform } from '@/platform'
import { ENTRY_PAGE, TABS } from './pages'

export const SCHEME = 'orvane://'

/** Decodes %XX runs as UTF-8 (byte by byte where they are not) and %uXXXX as one code unit. */
function unescapeValue(text: string): string {
  const unicode = text.replace(/%u([0-9a-fA-F]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  )
  return unicode.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      )
    }
  })
}

/** The value of `key` in a query text such as "?path=/pages/x&id=7", or null. */
export function GetQueryString(key: string, text: string | null | undefined): string | null {
  if (!text) return null
  for (const pair of text.slice(1).split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0) continue
    if (pair.slice(0, eq) === key) return unescapeValue(pair.slice(eq + 1))
  }
  return null
}

const TAB_PATHS: ReadonlySet<string> = new Set(TABS.map((t) => t.path))

/** Where a link leads: a tab to switch to, or a page to push with only its id; null for anything else. */
export function linkTarget(
  nav: Navigator,
  link: string,
): { path: string; query: Query; tab: boolean } | null {
  const rest = link.replace(SCHEME, '')
  if (!rest.trim()) return null
  const path = GetQueryString('path', rest)
  const id = GetQueryString('id', rest)
  // Only a registered route path, with no query of its own, is followed; the entry page is the
  // start itself, not a page to open.
  if (!path || path === ENTRY_PAGE || !nav.isRegistered(path)) return null
  // Tab pages by their exact paths: "/pages/public/chat/index" is a page like any other.
  if (TAB_PATHS.has(path)) return { path, query: {}, tab: true }
  return { path, query: id === null ? {} : { id }, tab: false }
}

/** Follows a link; a link to the page in view (with the same id) opens no second copy of it. */
export function handleLink(nav: Navigator, link: string): Promise<void> {
  const target = linkTarget(nav, link)
  if (!target) return Promise.resolve()
  if (target.tab) return nav.switchTab(target.path)
  const shown = nav.current()
  if (shown && isSamePage(shown, target)) return Promise.resolve()
  return nav.push({ path: target.path, query: target.query })
}

function isSamePage(a: { path: string; query: Query }, b: { path: string; query: Query }) {
  return a.path === b.path && String(a.query.id ?? '') === String(b.query.id ?? '')
}

/** On every app show, after the current event turn: take the launch link, clear it, follow it. */
export function installDeepLinks(nav: Navigator): () => void {
  const launch = platform.launch
  return launch.onShow(() => {
    setTimeout(() => {
      const link = launch.args()
      launch.clearArgs()
      if (link) void handleLink(nav, link)
    }, 0)
  })
}
