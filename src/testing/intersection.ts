/**
 * An IntersectionObserver the test drives (happy-dom lays nothing out): `install()` puts it in
 * place for one test, `tell(el, ...)` reports what the test says about a watched element.
 */
import { vi } from 'vitest'

export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = []
  readonly watched = new Set<Element>()
  constructor(
    readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.all.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }

  /** Replaces the browser's observer until `vi.unstubAllGlobals()`. */
  static install(): void {
    FakeIntersectionObserver.all = []
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  }

  static watching(el: Element): FakeIntersectionObserver | undefined {
    return FakeIntersectionObserver.all.find((o) => o.watched.has(el))
  }

  /** Reports `el` near (intersecting) or not, laid out `height` high, above the root or below it. */
  static tell(el: Element, near: boolean, height = 0, above = false): void {
    const io = FakeIntersectionObserver.watching(el)
    if (!io) throw new Error('nothing watches this element')
    io.report([
      {
        target: el,
        isIntersecting: near,
        boundingClientRect: { height, bottom: above ? -10 : 900 } as DOMRectReadOnly,
        rootBounds: { top: 0, height: 800 } as DOMRectReadOnly,
      },
    ])
  }
}
