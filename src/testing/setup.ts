import { afterEach, beforeEach, vi } from 'vitest'
import { resetEvents } from '@/platform/events'
import { clearLaunchArgs } from '@/platform/launch'

beforeEach(() => {
  resetEvents()
  clearLaunchArgs()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
