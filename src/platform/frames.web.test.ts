/*
 * Checks the order in which `webFrames.idle` waits: a frame, then a timer task, then an idle
 * callback. The browser's schedulers are replaced by queues and fake timers, so each test moves
 * one stage at a time and looks at what has been asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webFrames } from './frames.web'

describe('idle moments in the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  function browser() {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    const idle: { run: () => void; timeout?: number }[] = []
    // `push` returns the new length, which serves as the frame's id.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    vi.stubGlobal('requestIdleCallback', (run: () => void, o: { timeout?: number }) =>
      idle.push({ run, timeout: o?.timeout }),
    )
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    return { frames, idle }
  }

  it('come after the next frame is drawn, then in an idle period (at the latest 120 ms on)', async () => {
    const { frames, idle } = browser()
    const work = vi.fn()
    webFrames.idle(work)
    expect(idle).toHaveLength(0)
    frames.shift()?.()
    expect(idle).toHaveLength(0)
    // Runs the zero-delay timer set inside the frame callback; only then is the idle callback
    // requested.
    await vi.advanceTimersByTimeAsync(0)
    expect(idle).toEqual([{ run: expect.any(Function), timeout: 120 }])
    expect(work).not.toHaveBeenCalled()
    idle[0].run()
    expect(work).toHaveBeenCalledOnce()
  })

  it('can be called off before they come', async () => {
    const { frames, idle } = browser()
    const work = vi.fn()
    const cancel = webFrames.idle(work)
    frames.shift()?.()
    // The frame has already run, so cancelling must now clear the timer; cancelling the frame
    // would no longer stop the work.
    cancel()
    await vi.advanceTimersByTimeAsync(0)
    expect(idle).toHaveLength(0)
  })
})
