/**
 * Start-up: the store, the navigator with its guard, the tab bar, the deep
 * links; then the start flow: the first screen's code and calls are asked for
 * while the entry page opens and waits.
 *
 * app/ is the shell on top of every layer (this file, App.vue, the page
 * loaders, the deep links, the first screen and the replies asked for ahead),
 * with two leaves every layer reads: settings.ts and pages.ts (the page
 * registry and tab bar).
 */
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { platform } from '@/platform'
import { createNavigator, type Navigator } from '@/platform/navigator/navigator'
import { setNavigator } from '@/platform/page'
import { configureErrorReports } from '@/service/errorReports'
import { connectSession } from '@/service/http'
import { useAppStore } from '@/store'
import { installRouteGuard } from '@/tarvo/router/guard'
import App from './App.vue'
import { handleLink, installDeepLinks, linkTarget } from './deepLinks'
import { captureErrors } from './errorCapture'
import { earlyReplies } from './earlyReplies'
import { startFirstScreen } from './firstScreen'
import { prefetchSubPackages, routeDefs, whenIdle } from './pageLoaders'
import { ENTRY_PAGE, HOME_TAB, TABS } from './pages'

const PREFETCH_DELAY = 3000

export interface Started {
  app: VueApp
  nav: Navigator
}

/** The app on the installed platform, not yet mounted. */
export function createOrvane(): Started {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const store = useAppStore(pinia)
  connectSession({ showAuthModal: () => store.showAuthModal(), logout: () => store.logout() })

  const nav = createNavigator({
    routes: routeDefs(),
    tabs: TABS.map((t) => t.path),
    address: platform.navigator.address ?? undefined,
  })
  setNavigator(nav)
  configureErrorReports({ app: 'phone', page: () => nav.current()?.path ?? '' })
  installRouteGuard(nav, () => store.showAuthModal())
  platform.navigator.tabBar.configure([...TABS])
  app.provide('navigator', nav)
  // The sub-packages are fetched ahead once the home tab shows, after its feed has had the first turn.
  nav.afterEach((to) => {
    if (to.path !== HOME_TAB) return
    // Only a home tab that shows (not one waiting under a linked page) starts the fetching.
    setTimeout(() => {
      const shown = nav.current()
      if (shown?.path === HOME_TAB && shown.built) prefetchSubPackages()
    }, PREFETCH_DELAY)
  })
  installDeepLinks(nav)
  return { app, nav }
}

/** The start of a build whose platform is installed: mounts the app and runs the start flow. */
export function start(selector = '#app'): Started {
  const started = createOrvane()
  captureErrors(window, started.app)
  started.app.mount(selector)
  void runStartFlow(started.nav)
  // The app-wide settings wait until the first screen has had its turn.
  const stop = started.nav.afterEach((to) => {
    if (to.path === ENTRY_PAGE) return
    stop()
    whenIdle(() => void useAppStore().loadAppData())
  })
  return started
}

/**
 * The start flow: the first screen's code and calls are asked for at once, the entry page opens,
 * and the link the app was opened with is followed once the flow leaves the entry page.
 */
export function runStartFlow(nav: Navigator, coldLink = platform.launch.start()): Promise<void> {
  const early = earlyReplies(platform.http)
  platform.http = early.transport
  startFirstScreen(nav, early, coldLink)
  if (coldLink) {
    // Queued right behind the navigation that leaves the entry page, so a tab that navigation
    // opens under the linked page is not built unless it is shown.
    const stop = nav.beforeEach((to) => {
      if (to.path === ENTRY_PAGE) return
      stop()
      // The start flow opening the linked page itself (the login page) opens it once.
      if (to.path !== linkTarget(nav, coldLink)?.path) void handleLink(nav, coldLink)
    })
  }
  return nav.replaceAll(ENTRY_PAGE).then(() => platform.launch.emitShow())
}
