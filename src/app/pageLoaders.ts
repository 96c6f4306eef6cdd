/** The page files: one lazy chunk per registered page, and fetching the sub-packages ahead. */
import type { PageModule, RouteDef } from '@/platform/navigator/types'
import { reportError } from '@/service/errorReports'
import { PAGES } from './pages'

// One lazy chunk per page file; "/pages/user/fileDetail" is src/pages/user/fileDetail.vue.
// The entry page comes with the app itself: it is the first thing every start shows.
const modules = import.meta.glob<PageModule>([
  '../pages/**/*.vue',
  '!../pages/**/components/**',
  '!../pages/loading/loading.vue',
])
const entryPage = import.meta.glob<PageModule>('../pages/loading/loading.vue', { eager: true })

export function pageFile(path: string): string {
  return `..${path}.vue`
}

export function loaderOf(path: string): () => Promise<PageModule> {
  const eager = entryPage[pageFile(path)]
  if (eager) return () => Promise.resolve(eager)
  const load = modules[pageFile(path)]
  if (!load) return () => Promise.reject(new Error(`no page file for ${path}`))
  return reportingFailure(load)
}

/** The loader, reporting a page's chunk that does not load (a release replaced it, a network dropped it). */
export function reportingFailure(load: () => Promise<PageModule>): () => Promise<PageModule> {
  return () =>
    load().catch((err: unknown) => {
      reportError('chunk', err)
      throw err
    })
}

export function routeDefs(): RouteDef[] {
  return PAGES.map((p) => ({ ...p, load: loaderOf(p.path) }))
}

/** How long after the last scroll a moment counts as idle for fetching ahead. */
const SCROLL_QUIET_MS = 1000
let lastScroll = -Infinity
let watchingScrolls = false

/**
 * Runs `work` in an idle moment at least a second after the last scroll of any page, so work that
 * can wait never lands in the middle of a scroll.
 */
export function whenIdle(work: () => void): void {
  if (typeof window === 'undefined' || !('requestIdleCallback' in window)) {
    setTimeout(work, 200)
    return
  }
  if (!watchingScrolls) {
    watchingScrolls = true
    // Scroll events do not bubble; the capturing listener hears every page's scroller.
    const note = () => (lastScroll = performance.now())
    document.addEventListener('scroll', note, { capture: true, passive: true })
  }
  const attempt = () =>
    window.requestIdleCallback(() => {
      const quiet = performance.now() - lastScroll
      if (quiet < SCROLL_QUIET_MS) setTimeout(attempt, SCROLL_QUIET_MS - quiet)
      else work()
    })
  attempt()
}

/** The two sub-packages, "pages/public/" and "pages/user/", fetched ahead once the home tab shows. */
let prefetched = false
export function prefetchSubPackages(): void {
  if (prefetched) return
  prefetched = true
  const paths = PAGES.map((p) => p.path).filter(
    (p) => p.startsWith('/pages/public/') || p.startsWith('/pages/user/'),
  )
  // One chunk per idle moment, so that fetching ahead never competes with a scroll or a tap.
  const next = () => {
    const path = paths.shift()
    if (!path) return
    loaderOf(path)().then(
      () => whenIdle(next),
      () => whenIdle(next),
    )
  }
  whenIdle(next)
}
