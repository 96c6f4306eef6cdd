/** tarvo/: the route guard (this file) and routerTo. */
import { platform } from '@/platform'
import type { Navigator } from '@/platform/navigator/navigator'

/** A page whose meta asks for a login opens only while one is stored; otherwise the login prompt shows. */
export function installRouteGuard(nav: Navigator, showAuthModal: () => void): () => void {
  return nav.beforeEach((to) => {
    if (to.meta.auth === true && !platform.storage.get('isLogin')) {
      showAuthModal()
      return false
    }
    return true
  })
}
