/**
 * Links of the scheme "orvane://" (?path=<route>&id=<id>): handled every time
 * the app comes to the foreground, once each.
 */
import type { Navigator } from '@/platform/navigator/navigator'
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

export function handleLink(nav: Navigator, link: string): Promise<void> {
  const rest = link.replace(SCHEME, '')
  if (!rest.trim()) return Promise.resolve()
  const path = GetQueryString('path', rest)
  const id = GetQueryString('id', rest)
  // Only a registered route path, with no query of its own, is followed.
  if (!path || !nav.isRegistered(path)) return Promise.resolve()
  // Of the paths with "index", only the tab pages open (switchTab ignores the rest).
  if (path.includes('index')) return nav.switchTab(path)
  return nav.push({ path, query: id === null ? {} : { id } })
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
