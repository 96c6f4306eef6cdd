/**
 * The end of every way in (password, phone binding, outside account,
 * registration): the prompt closes, the service's message shows, the store
 * takes the token and fetches the user, and the home tab opens on a fresh
 * stack once the user record is there.
 */
import { platform } from '@/platform'
import { HOME_TAB } from '@/app/pages'
import { useRouter } from '@/platform/page'
import type { ServiceReply } from '@/service/types'
import { useAppStore } from '@/store'

export type TokenReply = ServiceReply<{ info?: { token?: string } }>

export function useSignIn() {
  const store = useAppStore()
  const router = useRouter()

  /** Resolves true once the home tab opens; false leaves the screen as it is. */
  async function completeLogin(reply: TokenReply): Promise<boolean> {
    const token = reply.data?.info?.token
    if (!token) {
      platform.ui.toast(reply.msg || '登录失败，请稍后重试')
      return false
    }
    store.showAuthModal('')
    if (reply.msg) platform.ui.toast(reply.msg)
    try {
      await store.getUserInfo(token)
    } catch {
      // No half login: without the user record the token is dropped again, here and at the service.
      store.signOut()
      store.showAuthModal('')
      platform.ui.toast('获取用户信息失败，请重新登录')
      return false
    }
    await router.replaceAll(HOME_TAB)
    return true
  }

  return { completeLogin }
}
