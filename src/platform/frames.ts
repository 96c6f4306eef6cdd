/**
 * When the page has a moment. A long list renders its cards a few at a time
 * in idle moments, apart from the frames that draw them, so that a page of
 * cards never holds the screen up; the fake runs the work at once.
 */
export interface FrameScheduler {
  /** runs `run` in an idle moment; returns the cancel */
  idle(run: () => void): () => void
}

/**
 * A fake for tests: runs the work at once, or, while `holding`, keeps it
 * until the test runs it with `runNext`.
 */
export interface FakeFrames extends FrameScheduler {
  holding: boolean
  pending: (() => void)[]
  /** runs the oldest waiting work; false when none waits */
  runNext(): boolean
}

export function createFakeFrames(): FakeFrames {
  const fake: FakeFrames = {
    holding: false,
    pending: [],
    idle(run) {
      if (!fake.holding) {
        run()
        return () => undefined
      }
      fake.pending.push(run)
      return () => {
        const at = fake.pending.indexOf(run)
        if (at >= 0) fake.pending.splice(at, 1)
      }
    },
    runNext() {
      const run = fake.pending.shift()
      run?.()
      return !!run
    },
  }
  return fake
}
