/**
 * Before every test: a fresh fake platform and an empty event bus. After it:
 * every app and component the test mounted is unmounted, real timers are back.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { resetEvents } from '@/platform/events'
import { resetErrorReports } from '@/service/errorReports'
import { unmountAll } from './harness'
import { installFakePlatform } from './platform'

enableAutoUnmount(afterEach)

beforeEach(() => {
  resetEvents()
  resetErrorReports()
  installFakePlatform()
})

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  document.body.innerHTML = ''
})
