/**
 * Links of the scheme "orvane://" (?path=<route>&id=<id>): handled every time
 * the app comes to the foreground, once each.
 */
import type { Navigator } from '@/platform/navigator/navigator'
import type { Query } from '@/platform/navigator/types'
import { platform } from '@/platform'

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

/** Where a link leads: a tab to switch to, or a page to push with only its id; null for anything else. */
export function linkTarget(
  nav: Navigator,
  link: string,
): { path: string; query: Query; tab: boolean } | null {
  const rest = link.replace(SCHEME, '')
  if (!rest.trim()) return null
  const path = GetQueryString('path', rest)
  const id = GetQueryString('id', rest)
  // Only a registered route path, with no query of its own, is followed.
  if (!path || !nav.isRegistered(path)) return null
  // Of the paths with "index", only the tab pages open (switchTab ignores the rest).
  if (path.includes('index')) return { path, query: {}, tab: true }
  return { path, query: id === null ? {} : { id }, tab: false }
}

export function handleLink(nav: Navigator, link: string): Promise<void> {
  const target = linkTarget(nav, link)
  if (!target) return Promise.resolve()
  if (target.tab) return nav.switchTab(target.path)
  return nav.push({ path: target.path, query: target.query })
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
