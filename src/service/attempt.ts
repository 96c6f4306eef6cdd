import { platform } from '@/platform'
import { NotSignedInError } from './http'

export const NETWORK_ERROR = '网络异常，请稍后重试'

/**
 * Runs a service call from a tap. A call refused for lack of a login has
 * already opened the login prompt; a transport failure says so in a toast.
 * Either way the caller gets null and changes nothing.
 */
export async function attempt<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call()
  } catch (err) {
    if (!(err instanceof NotSignedInError)) platform.ui.toast(NETWORK_ERROR)
    return null
  }
}
