/**
 * The unread-count poll of a content tab page: one tick after each interval,
 * the count on the mine tab's badge and in the store. Each page has its own
 * timer and failure count; failures lengthen the interval by a second, and
 * after ten the poll stops for the page's life.
 */
import { MINE_TAB_INDEX } from '@/app/pages'
import { platform } from '@/platform'
import { $http, MSG_NUM } from '@/service/http'
import { useAppStore } from '@/store'

export const POLL_INTERVAL = 5000
export const POLL_BACKOFF = 1000
export const POLL_MAX_FAILURES = 10
export { MINE_TAB_INDEX }

export interface MessagePoll {
  loopStatus(interval?: number): void
  cancel(): void
  /** failed ticks over the page's life */
  readonly failed: number
}

export function createMessagePoll(): MessagePoll {
  const store = useAppStore()
  let timer1: ReturnType<typeof setTimeout> | null = null
  let failed = 0
  let cancelled = false

  function cancel(): void {
    cancelled = true
    if (timer1) clearTimeout(timer1)
    timer1 = null
  }

  async function tick(interval: number): Promise<void> {
    timer1 = null
    let res
    try {
      res = await $http(MSG_NUM, {})
    } catch {
      failed++
      if (failed < POLL_MAX_FAILURES && !cancelled) loopStatus(interval + POLL_BACKOFF)
      return
    }
    // A page that went away while the reply was on its way polls no more.
    if (cancelled) return
    const code = Number(res.code)
    if (code === 200) {
      const tabBar = platform.navigator.tabBar
      if (Number(res.data.status) !== 0) tabBar.setBadge(MINE_TAB_INDEX, String(res.data.count))
      else tabBar.removeBadge(MINE_TAB_INDEX)
      store.changePointStatus(res.data.count)
      loopStatus(interval)
    } else if (code === 404) {
      cancel()
    }
    // any other code: no further tick
  }

  function loopStatus(interval = POLL_INTERVAL): void {
    cancelled = false
    if (timer1) clearTimeout(timer1)
    timer1 = setTimeout(() => void tick(interval), interval)
  }

  return {
    loopStatus,
    cancel,
    get failed() {
      return failed
    },
  }
}
