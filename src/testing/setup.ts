import { afterEach, beforeEach, vi } from 'vitest'
import { resetEvents } from '@/platform/events'
import { resetLaunch } from '@/platform/launch'

beforeEach(() => {
  resetEvents()
  resetLaunch()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
