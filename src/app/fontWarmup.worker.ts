/** Looks the app's font up in each weight (see fontWarmup.ts), then says it is done. */
import type { FontWarmupRequest } from './fontWarmup'

self.addEventListener('message', (e: MessageEvent<FontWarmupRequest>) => {
  const ctx = new OffscreenCanvas(1, 1).getContext('2d')
  for (const weight of e.data.weights) {
    if (!ctx) break
    ctx.font = `${weight} 16px ${e.data.family}`
    // A Latin letter and a Han character: both halves of the stack are resolved.
    ctx.measureText('a问')
  }
  self.postMessage('done')
})
