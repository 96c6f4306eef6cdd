/**
 * When the page has a moment. A long list renders its cards a few at a time
 * in idle moments, apart from the frames that draw them, so that a page of
 * cards never holds the screen up; tests make it immediate.
 */
export type FrameScheduler = (run: () => void) => () => void

// An idle moment comes at the latest this long after it was asked for.
const IDLE_TIMEOUT = 120

const browserFrames: FrameScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(run, 16)
  return () => clearTimeout(id)
}

let scheduler: FrameScheduler = browserFrames

export function nextFrame(run: () => void): () => void {
  return scheduler(run)
}

export function installFrameScheduler(next: FrameScheduler | null): void {
  scheduler = next ?? browserFrames
}
