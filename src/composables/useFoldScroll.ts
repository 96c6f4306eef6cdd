import { ref, type Ref } from 'vue'
import { usePage } from '@/platform/page'

/**
 * The fold-scroll restore of a page that holds cards: unfolding a long text
 * remembers where the reader was; folding it again jumps back there, so the
 * reader does not land far below the card they were reading.
 */
export function useFoldScroll(container: Ref<HTMLElement | null | undefined>) {
  const page = usePage()
  /** the container's top edge in viewport coordinates (minus the scroll offset) at unfolding, by key */
  const nowHeight = ref<Record<string, number>>({})

  function recordNowHeight(key: string): void {
    nowHeight.value[key] = page.measureTop(container.value)
  }

  function goBackTop(key: string): void {
    const stored = nowHeight.value[key]
    if (stored === undefined) return
    // measureTop is (container offset − scroll offset); the difference from the stored value is
    // how far the page moved since unfolding.
    const moved = stored - page.measureTop(container.value)
    page.scrollTo(Math.max(0, page.scrollTop() - moved))
  }

  return { nowHeight, recordNowHeight, goBackTop }
}
