/*
 * The warm-up runs here against a fake `Worker`, so what is checked is the main thread's part:
 * when a worker is started, what it is sent and when it is closed. Each test stubs the globals and
 * adds a style sheet before calling `warmFonts`, which reads both at the moment of the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmFonts, WARM_WEIGHTS, type FontWarmupRequest } from './fontWarmup'

const FAMILY = "'PingFang SC', 'Noto Sans CJK SC', sans-serif"

/** A worker that records what it is told and whether it was closed; it answers as the real one. */
function fakeWorker() {
  // Filled by the constructor, so its length tells how many workers were started.
  const made: FakeWorker[] = []
  class FakeWorker {
    onmessage: (() => void) | null = null
    onerror: (() => void) | null = null
    url: string
    posted: FontWarmupRequest[] = []
    closed = false
    constructor(url: URL | string) {
      this.url = String(url)
      made.push(this)
    }
    postMessage(data: FontWarmupRequest) {
      this.posted.push(data)
    }
    terminate() {
      this.closed = true
    }
  }
  return { FakeWorker, made }
}

/**
 * The body font is set in either case; with `applied` false just `--rpx` is missing, which proves
 * that this property alone holds the warm-up back.
 */
function styleSheet(applied: boolean) {
  const style = document.createElement('style')
  style.textContent = `${applied ? ':root { --rpx: 0.5px; }' : ''} body { font-family: ${FAMILY}; }`
  document.head.append(style)
  return style
}

// Stubbed globals and style sheets outlive a test, and a leftover `--rpx` would make the sheet
// look applied in the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
})

describe('the font warm-up', () => {
  it("hands the body's font and the first screens' weights to a worker, which is closed once it answers", () => {
    const { FakeWorker, made } = fakeWorker()
    vi.stubGlobal('Worker', FakeWorker)
    // An empty class is enough, because the main thread just checks that the name exists; the
    // drawing belongs to the worker script, which the fake does not run.
    vi.stubGlobal('OffscreenCanvas', class {})
    styleSheet(true)
    warmFonts()
    expect(made).toHaveLength(1)
    expect(made[0].url).toContain('fontWarmup.worker')
    expect(made[0].posted).toEqual([
      { family: expect.stringContaining('Noto Sans CJK SC'), weights: WARM_WEIGHTS },
    ])
    expect(made[0].closed).toBe(false)
    // The fake never answers by itself, so the test calls the handler to stand for the worker's
    // reply.
    made[0].onmessage?.()
    expect(made[0].closed).toBe(true)
  })

  it.each([
    ['the browser has no workers', { worker: false, canvas: true, sheet: true }],
    ['workers cannot draw text', { worker: true, canvas: false, sheet: true }],
    ["the app's style sheet has not applied yet", { worker: true, canvas: true, sheet: false }],
  ])('starts nothing when %s', (_, c) => {
    const { FakeWorker, made } = fakeWorker()
    // A global stubbed as undefined gives `typeof` 'undefined', the same as a browser that lacks
    // it. Each case takes away one condition and keeps the other two.
    vi.stubGlobal('Worker', c.worker ? FakeWorker : undefined)
    vi.stubGlobal('OffscreenCanvas', c.canvas ? class {} : undefined)
    styleSheet(c.sheet)
    expect(() => warmFonts()).not.toThrow()
    expect(made).toHaveLength(0)
  })
})
