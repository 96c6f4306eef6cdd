import type { Navigator } from '@/platform/navigator/navigator'
import { storage } from '@/platform/storage'

/** A page whose meta asks for a login opens only while one is stored; otherwise the login prompt shows. */
export function installRouteGuard(nav: Navigator, showAuthModal: () => void): () => void {
  return nav.beforeEach((to) => {
    if (to.meta.auth === true && !storage.get('isLogin')) {
      showAuthModal()
      return false
    }
    return true
  })
}
