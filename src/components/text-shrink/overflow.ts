/**
 * Tells a folding text whether its folded box cuts anything off. Measuring
 * happens when the box is laid out (a shared ResizeObserver), not at mount,
 * so cards that are off screen (content-visibility: auto) cost no layout.
 * A box laid out off screen (a card coming near in a scroll) gets its answer
 * in the task after that frame, which also lays out what the answer changed
 * (the toggle): given in the frame, it made the frame lay the card out twice.
 */
import { nextTick } from 'vue'

export type OverflowProbe = (el: HTMLElement) => boolean
type Listener = (overflows: boolean) => void

const defaultProbe: OverflowProbe = (el) => el.scrollHeight > el.clientHeight + 1

let probe: OverflowProbe = defaultProbe
// With a probe of their own, tests get the answer at once instead of on layout.
let immediate = false
let observer: ResizeObserver | null = null
const listeners = new WeakMap<Element, Listener>()

/** boxes laid out off screen in this frame, answered after it */
const later = new Set<HTMLElement>()

function answerLater(): void {
  const boxes = [...later]
  later.clear()
  for (const el of boxes) listeners.get(el)?.(probe(el))
  // What the answers changed is laid out here, not in the next frame.
  void nextTick(() => {
    for (const el of boxes) if (el.isConnected) void el.offsetHeight
  })
}

const onScreen = (el: HTMLElement) => {
  const r = el.getBoundingClientRect()
  return r.bottom > 0 && r.top < window.innerHeight
}

function shared(): ResizeObserver | null {
  if (observer || typeof ResizeObserver === 'undefined') return observer
  observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const el = entry.target as HTMLElement
      // A box not laid out yet (off screen) has no size to judge by; wait for it.
      if (!entry.contentRect.width) continue
      // Judged once: every observed box costs a little on every frame of a long list.
      observer?.unobserve(el)
      // A box on screen is answered in the frame that shows it, so nothing moves once shown.
      if (onScreen(el)) listeners.get(el)?.(probe(el))
      else {
        if (!later.size) setTimeout(answerLater)
        later.add(el)
      }
    }
  })
  return observer
}

/** Calls back with the overflow state whenever the box changes size; returns the stop. */
export function watchOverflow(el: HTMLElement, listener: Listener): () => void {
  listeners.set(el, listener)
  const ro = immediate ? null : shared()
  if (ro) ro.observe(el)
  else listener(probe(el))
  return () => {
    listeners.delete(el)
    later.delete(el)
    ro?.unobserve(el)
  }
}

/** Asks again now (after the text changed while the box kept its size). */
export function checkOverflow(el: HTMLElement): void {
  listeners.get(el)?.(probe(el))
}

/** Tests decide which boxes overflow (happy-dom lays nothing out). */
export function installOverflowProbe(next: OverflowProbe | null): void {
  probe = next ?? defaultProbe
  immediate = next !== null
}
