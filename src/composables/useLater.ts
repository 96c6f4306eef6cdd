/**
 * A page's one-shot delays (the 1200 ms between a success toast and the
 * navigation after it, the pause before a pull-down stops): cancelled when the
 * page unloads or its component goes, so nothing fires on a page that is gone.
 */
import { onScopeDispose } from 'vue'
import { onUnload } from '@/platform/page'

/** The wait between a publication's, a deletion's or a judgement's success toast and what follows. */
export const AFTER_SUCCESS = 1200

export function useLater() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const cancel = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  onUnload(cancel)
  onScopeDispose(cancel)
  return function later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      run()
    }, ms)
    timers.add(t)
  }
}
