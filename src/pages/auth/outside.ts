/**
 * The outside login the login screen uses: the one the platform installed
 * (a phone wrapper's WeChat or QQ SDK), else the development provider of the
 * service the app talks to.
 */
import { BASE_URL } from '@/app/settings'
import {
  createDevProviderLogin,
  hasOutsideLogin,
  installOutsideLogin,
  outsideLogin,
  type OutsideAccountData,
  type OutsideProvider,
} from '@/platform/outsideLogin'

export function signInOutside(provider: OutsideProvider): Promise<OutsideAccountData> {
  if (!hasOutsideLogin()) installOutsideLogin(createDevProviderLogin(BASE_URL))
  return outsideLogin(provider)
}
