/** The page files: one lazy chunk per registered page, and fetching the sub-packages ahead. */
import type { PageModule, RouteDef } from '@/platform/navigator/types'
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
  return load
}

export function routeDefs(): RouteDef[] {
  return PAGES.map((p) => ({ ...p, load: loaderOf(p.path) }))
}

/** The two sub-packages, "pages/public/" and "pages/user/", fetched ahead once the home tab shows. */
let prefetched = false
export function prefetchSubPackages(): void {
  if (prefetched) return
  prefetched = true
  const paths = PAGES.map((p) => p.path).filter(
    (p) => p.startsWith('/pages/public/') || p.startsWith('/pages/user/'),
  )
  // One chunk per idle period, so that fetching ahead never competes with a scroll or a tap.
  const idle: (cb: () => void) => void =
    typeof window !== 'undefined' && 'requestIdleCallback' in window
      ? (cb) => window.requestIdleCallback(cb)
      : (cb) => setTimeout(cb, 200)
  const next = () => {
    const path = paths.shift()
    if (!path) return
    loaderOf(path)().then(
      () => idle(next),
      () => idle(next),
    )
  }
  idle(next)
}
