/*
 * `whenIdle` is tested with a hand-held queue in place of the browser's idle callbacks, so the
 * test decides when an idle moment comes while fake timers decide how long ago the last scroll
 * was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenIdle } from './pageLoaders'

describe('work that waits for an idle moment', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('runs in an idle moment, and not until a second has passed without a scroll', async () => {
    vi.useFakeTimers()
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    const done = vi.fn()
    whenIdle(done)
    document.body.dispatchEvent(new Event('scroll'))
    // No time has passed since the scroll, so this attempt sets a timer for 1000 ms instead of
    // running the work.
    idle.shift()?.()
    expect(done).not.toHaveBeenCalled()
    // A scroll on any page's scroller counts, though scroll events do not bubble.
    await vi.advanceTimersByTimeAsync(600)
    const scroller = document.createElement('div')
    document.body.appendChild(scroller)
    scroller.dispatchEvent(new Event('scroll', { bubbles: false }))
    // The timer fires 1000 ms after the first scroll but just 400 ms after the second, so the next
    // attempt waits another 600 ms.
    await vi.advanceTimersByTimeAsync(400)
    idle.shift()?.()
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    idle.shift()?.()
    expect(done).toHaveBeenCalledOnce()
    scroller.remove()
  })
})
