/**
 * A console action a member confirms: the confirmation naming its effect,
 * the call, a notice of the outcome, and `busy` meanwhile (so a button is
 * never pressed twice and no spinner outlives a failure).
 */
import { ref } from 'vue'
import { failureText } from '../service/call'
import { confirmed, done, failed } from '../service/feedback'

export function useConsoleAction() {
  const busy = ref(false)

  /** Runs `work` once confirmed (when `confirm` is given); the result, or null when not done. */
  async function act<T>(
    work: () => Promise<T>,
    o: { confirm?: { title: string; effect: string }; success?: string } = {},
  ): Promise<T | null> {
    if (busy.value) return null
    if (o.confirm && !(await confirmed(o.confirm.title, o.confirm.effect))) return null
    busy.value = true
    try {
      const result = await work()
      done(o.success)
      return result
    } catch (err) {
      failed(failureText(err))
      return null
    } finally {
      busy.value = false
    }
  }

  return { busy, act }
}
