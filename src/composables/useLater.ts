/** One-shot delays of a page (the pause between a success toast and the page that follows), cancelled when the page goes. */
import { onUnmounted } from 'vue'
import { onUnload } from '@/platform/page'

export function useLater() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const clear = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  onUnload(clear)
  onUnmounted(clear)
  return function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
}
