import type { FrameScheduler } from './frames'

// An idle moment comes at the latest this long after the next frame was drawn.
const IDLE_TIMEOUT = 120

/**
 * An idle moment is one after the next frame has been drawn: work asked for while a screen is being
 * built never runs before that screen's first paint, nor makes it lay out inside a script.
 */
export const webFrames: FrameScheduler = {
  idle(run) {
    if (typeof requestIdleCallback !== 'function' || typeof requestAnimationFrame !== 'function') {
      const id = setTimeout(run, 16)
      return () => clearTimeout(id)
    }
    let cancel = () => cancelAnimationFrame(frame)
    const frame = requestAnimationFrame(() => {
      // The task after the frame's callbacks runs once that frame has been drawn.
      const timer = setTimeout(() => {
        const id = requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT })
        cancel = () => cancelIdleCallback(id)
      })
      cancel = () => clearTimeout(timer)
    })
    return () => cancel()
  },
}
