/**
 * The console's addresses, in history mode under /admin/ (the service
 * answers every one of them with the console's page): the sign-in, and the
 * layout with one page per area of the menu. A page the member's role does
 * not open sends them to the first one it does.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { CONSOLE_AREAS } from '@contract/console/areas'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import { PAGE_LOADERS } from './pages'
import { loadSelf, useStaff } from './service/session'

const pages: RouteRecordRaw[] = CONSOLE_AREAS.map((area) => ({
  path: area.path.slice(1),
  component: PAGE_LOADERS[area.path],
  meta: { title: area.title, opens: area.opens },
}))

export function consoleRouter() {
  const router = createRouter({
    history: createWebHistory('/admin/'),
    routes: [
      { path: '/signin', component: () => import('./pages/SignInPage.vue'), meta: { open: true } },
      {
        path: '/',
        component: ConsoleLayout,
        children: [{ path: '', redirect: '/dashboard' }, ...pages],
      },
      { path: '/:rest(.*)*', redirect: '/dashboard' },
    ],
  })
  const { self, areas, may } = useStaff()
  router.beforeEach(async (to) => {
    if (to.meta.open) return true
    if (!self.value && !(await loadSelf()))
      return { path: '/signin', query: to.fullPath === '/' ? {} : { to: to.fullPath } }
    const opens = to.meta.opens
    if (typeof opens === 'string' && !may(opens as never)) {
      const first = areas.value[0]
      return first && first.path !== to.path ? { path: first.path } : true
    }
    return true
  })
  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : ''
    document.title = title ? `${title} - Orvane 控制台` : 'Orvane 控制台'
  })
  return router
}
