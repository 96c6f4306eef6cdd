/*
 * Runs `captureErrors` on the test window, raises failures as the browser, Vue or the navigator
 * would, and reads what reached the fake beacon. Reports wait to be sent in batches, so a test
 * either lets the batch wait pass through `sent` or hides the document to flush them. Fake timers
 * and the capture are set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, onMounted } from 'vue'
import type { ClientErrorBatch } from '@contract/client-errors'
import { TransportError } from '@/platform/http'
import { createNavigator } from '@/platform/navigator/navigator'
import type { RouteDef } from '@/platform/navigator/types'
import { BATCH_WAIT_MS, configureErrorReports } from '@/service/errorReports'
import { NotSignedInError } from '@/service/http'
import { fakes } from '@/testing/platform'
import { PAGES } from './pages'
import { captureErrors } from './errorCapture'
import { reportingFailure } from './pageLoaders'

/**
 * One beacon send carries a batch, so the batches are flattened into a single list in sending
 * order.
 */
const reports = () => fakes().beacon.sent.flatMap((s) => (s.body as ClientErrorBatch).reports)

/**
 * The wording matters: `isChunkLoadError` recognises a failed chunk by its message, and this one
 * matches its pattern.
 */
const chunkFailure = () =>
  new TypeError(
    'Failed to fetch dynamically imported module: https://m.example.com/assets/fileDetail-D3x9.js',
  )

/** A rejection nobody handled, as the browser tells the window of it. */
function unhandled(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason })
}

let stop = () => {}
// Timers are faked before anything can be reported, so that the batch wait runs on the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers()
  configureErrorReports({ page: () => '/pages/index/index' })
  stop = captureErrors(window)
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

/**
 * Lets the whole batch wait pass first; read any earlier, a waiting report would not be in the
 * list yet.
 */
const sent = async () => {
  await vi.advanceTimersByTimeAsync(BATCH_WAIT_MS)
  return reports().map((r) => ({ kind: r.kind, message: r.message }))
}

describe('what the app reports of itself', () => {
  it('an uncaught error, once however often the window hears of it', async () => {
    const error = new RangeError('Invalid array length')
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }))
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }))
    expect(await sent()).toEqual([{ kind: 'error', message: 'RangeError: Invalid array length' }])
    expect(reports()[0].stack).toContain('RangeError')
  })

  it('a rejection nobody handled', async () => {
    window.dispatchEvent(unhandled(new Error('lost')))
    expect(await sent()).toEqual([{ kind: 'rejection', message: 'Error: lost' }])
  })

  // The same error object arrives by two listeners, first as the preload event's payload and then
  // as a rejection's reason. Both would file it as a chunk, and one report is expected.
  it('a chunk that failed to preload, once when its import then fails too', async () => {
    const error = chunkFailure()
    window.dispatchEvent(Object.assign(new Event('vite:preloadError'), { payload: error }))
    window.dispatchEvent(unhandled(error))
    expect(await sent()).toEqual([{ kind: 'chunk', message: `TypeError: ${error.message}` }])
  })

  it('a page whose chunk does not load, once, as the navigator opens it', async () => {
    const error = chunkFailure()
    const page = PAGES[1]
    // A real page's route with its loader swapped for one that rejects, so `push` fails with this
    // very error. The unhandled rejection dispatched later repeats it and must add nothing.
    const route: RouteDef = { ...page, load: reportingFailure(() => Promise.reject(error)) }
    const nav = createNavigator({ routes: [route], tabs: [] })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(nav.push(page.path)).rejects.toBe(error)
    expect(logged).toHaveBeenCalledWith('[navigator]', error)
    logged.mockRestore()
    window.dispatchEvent(unhandled(error))
    expect(await sent()).toEqual([{ kind: 'chunk', message: `TypeError: ${error.message}` }])
  })

  it('an error in a component, still shown on the console', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const Broken = defineComponent({
      setup() {
        onMounted(() => {
          throw new Error('mounted went wrong')
        })
        return () => h('div')
      },
    })
    // An error thrown in a mounted hook goes to Vue's error handler, so this test captures a
    // second time with the app passed in, before mounting. `stopApp` removes that second set of
    // listeners and puts the previous handler back.
    const app = createApp(Broken)
    const stopApp = captureErrors(window, app)
    app.mount(document.createElement('div'))
    expect(await sent()).toEqual([{ kind: 'error', message: 'Error: mounted went wrong' }])
    expect(logged).toHaveBeenCalled()
    app.unmount()
    stopApp()
    logged.mockRestore()
  })

  // The first two are expected errors: no login, and a transport failure without a status. The
  // third has no error object, only the bare "Script error." text, and is dropped before it is
  // classified.
  it('not what a phone meets every day, nor what another origin hides', async () => {
    window.dispatchEvent(unhandled(new NotSignedInError('user/profile')))
    window.dispatchEvent(unhandled(new TransportError('network failure')))
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }))
    expect(await sent()).toEqual([])
  })

  it('what waits, as soon as the app goes to the background', async () => {
    window.dispatchEvent(unhandled(new Error('before leaving')))
    // `visibilityState` is read-only, hence the mocked getter. No timer is advanced here, so the
    // report can only have left through the flush on hiding.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(reports().map((r) => r.message)).toEqual(['Error: before leaving'])
    vi.restoreAllMocks()
  })
})
