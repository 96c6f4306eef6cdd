import { platform } from '@/platform'
import { NotSignedInError } from './http'

export const NETWORK_ERROR = '网络异常，请稍后重试'

/** How a call ended: its value, or why there is none ("login": the prompt is open; "network": it never arrived). */
export type Attempted<T> = { value: T; failure?: undefined } | { failure: 'login' | 'network' }

/**
 * Runs a service call. A call refused for lack of a login has already opened
 * the login prompt; a transport failure says so in a toast.
 */
export async function attemptOutcome<T>(call: () => Promise<T>): Promise<Attempted<T>> {
  try {
    return { value: await call() }
  } catch (err) {
    if (err instanceof NotSignedInError) return { failure: 'login' }
    platform.ui.toast(NETWORK_ERROR)
    return { failure: 'network' }
  }
}

/** Runs a service call from a tap: the caller gets null for either failure and changes nothing. */
export async function attempt<T>(call: () => Promise<T>): Promise<T | null> {
  const outcome = await attemptOutcome(call)
  return outcome.failure ? null : outcome.value
}
