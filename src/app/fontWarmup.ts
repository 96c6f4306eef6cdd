/**
 * The app's text font, looked up once in a worker while the entry page waits. Where the font is
 * found by name (the CJK family of the stack on Linux), the first layout that uses a weight of it
 * loads the whole font file on the main thread (tens of milliseconds for each weight); looked up
 * in a worker first, that load is done there and the first screen's layout finds it ready. Nothing
 * shows: the worker only measures a character and closes.
 */

/** The weights the first screens set: body text and the 600 of titles and the tab strip. */
export const WARM_WEIGHTS = ['400', '600']

export interface FontWarmupRequest {
  family: string
  weights: string[]
}

export function warmFonts(doc: Document = document): void {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return
  // The app's style sheet sets the design unit on the root; before it applies, the body's font is
  // the browser's default and not worth a lookup.
  const view = doc.defaultView
  if (!view || !view.getComputedStyle(doc.documentElement).getPropertyValue('--rpx')) return
  const family = view.getComputedStyle(doc.body).fontFamily
  if (!family) return
  const worker = new Worker(new URL('./fontWarmup.worker.ts', import.meta.url), { type: 'module' })
  const close = () => worker.terminate()
  worker.onmessage = close
  worker.onerror = close
  worker.postMessage({ family, weights: WARM_WEIGHTS } satisfies FontWarmupRequest)
}
