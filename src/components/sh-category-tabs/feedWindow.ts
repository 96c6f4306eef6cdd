/**
 * The window of a long feed: only the pages near the viewport hold their cards' elements; a page
 * far from it keeps its items and stands in with its measured height, so the scroll offset and the
 * scroll bar stay as they were. One IntersectionObserver on the page's scroll container tells each
 * page when it comes near (within NEAR_MARGIN of the visible part) and when it goes away; nothing
 * is measured on scroll. While the page is hidden under another one, pages keep what they hold.
 */
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import { onHide, onShow, usePage } from '@/platform/page'

/** How far beyond the visible part a page counts as near: a screen and a half above and below. */
export const NEAR_MARGIN = '150% 0px'

export interface NearChange {
  near: boolean
  /** the page's height as the observer last laid it out */
  height: number
  /** the page lies above the visible part (it is reached by scrolling up) */
  above: boolean
}

export interface FeedWindow {
  /** calls back when the element comes near or goes away; returns the stop */
  watch(el: Element, onChange: (change: NearChange) => void): () => void
}

const KEY: InjectionKey<FeedWindow> = Symbol('feed window')

/** Every page is near where the browser cannot tell (tests, old browsers). */
const ALWAYS_NEAR: FeedWindow = { watch: () => () => undefined }

/** The window of the feed in this component's page; its pages reach it through `useFeedWindow`. */
export function provideFeedWindow(): void {
  const page = usePage()
  const listeners = new Map<Element, (change: NearChange) => void>()
  let observer: IntersectionObserver | null = null
  let hidden = false

  onHide(() => (hidden = true))
  onShow(() => (hidden = false))

  function ensure(): IntersectionObserver | null {
    if (observer || typeof IntersectionObserver === 'undefined') return observer
    const root = page.scroller()
    if (!root) return null
    observer = new IntersectionObserver(
      (entries) => {
        // A hidden page reports nothing near; what it shows stays for its return.
        if (hidden) return
        for (const e of entries) {
          listeners.get(e.target)?.({
            near: e.isIntersecting,
            height: e.boundingClientRect.height,
            // The observed area reaches as far above the visible part as below it: a page that
            // ends above its middle comes from above.
            above:
              !!e.rootBounds &&
              e.boundingClientRect.bottom < e.rootBounds.top + e.rootBounds.height / 2,
          })
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    )
    return observer
  }

  const feedWindow: FeedWindow = {
    watch(el, onChange) {
      const io = ensure()
      if (!io) return () => undefined
      listeners.set(el, onChange)
      io.observe(el)
      return () => {
        listeners.delete(el)
        io.unobserve(el)
      }
    },
  }
  onBeforeUnmount(() => observer?.disconnect())
  provide(KEY, feedWindow)
}

export function useFeedWindow(): FeedWindow {
  return inject(KEY, ALWAYS_NEAR)
}
