/**
 * The two password screens (recovery and change): a new password by SMS
 * code. Afterwards the old login, if any, is over and the login page opens
 * on a fresh stack, so the new password is the one to sign in with.
 */
import { platform } from '@/platform'
import { LOGIN_PAGE } from '@/app/pages'
import { useRouter } from '@/platform/page'
import { attempt } from '@/service/attempt'
import { $http, isOk } from '@/service/http'
import { useAppStore } from '@/store'
import type { SmsAccountForm } from './types'

export function useForgotPwd() {
  const store = useAppStore()
  const router = useRouter()

  async function forgotPwdSubmit(form: SmsAccountForm): Promise<void> {
    const res = await attempt(() => $http('user.resetPassword', { ...form }, '提交中...'))
    if (!res) return
    if (!isOk(res.code)) {
      platform.ui.toast(res.msg)
      return
    }
    platform.ui.toast(res.msg || '密码修改成功')
    if (store.isLogin) store.signOut()
    await router.replaceAll(LOGIN_PAGE)
  }

  return { forgotPwdSubmit }
}
