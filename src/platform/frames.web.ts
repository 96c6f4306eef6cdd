import type { FrameScheduler } from './frames'

// An idle moment comes at the latest this long after it was asked for.
const IDLE_TIMEOUT = 120

export const webFrames: FrameScheduler = {
  idle(run) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT })
      return () => cancelIdleCallback(id)
    }
    const id = setTimeout(run, 16)
    return () => clearTimeout(id)
  },
}
