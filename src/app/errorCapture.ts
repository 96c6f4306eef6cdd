/**
 * What the app reports of itself (service/errorReports.ts): errors nothing caught, in a
 * component or anywhere; rejections nobody handled; parts of the app that failed to load (Vite's
 * `vite:preloadError`, a dynamic import that failed; the page loader reports its own). Left out
 * as the phone's normal life: a call refused for want of a login, a connection lost, and the
 * "Script error." of a script of another origin, which says nothing. What waits is sent when the
 * app goes to the background.
 */
import type { App as VueApp } from 'vue'
import { TransportError } from '@/platform/http'
import { flushReports, reportError } from '@/service/errorReports'
import { NotSignedInError } from '@/service/http'

const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to load module script/i

/** A part of the app (a chunk of code or of styles) that could not be loaded. */
export function isChunkLoadError(error: unknown): boolean {
  return error instanceof Error && CHUNK_FAILURE.test(error.message)
}

/** No login (the login prompt opens) or no connection (the phone's): not the app's error. */
function expected(error: unknown): boolean {
  return (
    error instanceof NotSignedInError ||
    (error instanceof TransportError && error.status === undefined)
  )
}

function report(kind: 'error' | 'rejection', error: unknown): void {
  if (expected(error)) return
  reportError(isChunkLoadError(error) ? 'chunk' : kind, error)
}

/** Starts reporting in `target` (and for `app`'s components); returns what stops it. */
export function captureErrors(target: Window, app?: VueApp): () => void {
  const onError = (e: ErrorEvent) => {
    if (!e.error && (!e.message || e.message === 'Script error.')) return
    report('error', e.error ?? e.message)
  }
  const onRejection = (e: PromiseRejectionEvent) => report('rejection', e.reason)
  const onPreloadError = (e: Event) =>
    reportError('chunk', (e as Event & { payload?: unknown }).payload)
  const onHidden = () => {
    if (target.document.visibilityState === 'hidden') flushReports()
  }
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  target.addEventListener('vite:preloadError', onPreloadError)
  target.document.addEventListener('visibilitychange', onHidden)
  const before = app?.config.errorHandler
  if (app)
    app.config.errorHandler = (err) => {
      report('error', err)
      // Vue logs an error only while no handler is set.
      console.error(err)
    }
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
    target.removeEventListener('vite:preloadError', onPreloadError)
    target.document.removeEventListener('visibilitychange', onHidden)
    if (app) app.config.errorHandler = before
  }
}
