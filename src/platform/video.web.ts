import type { Players } from './video'

/** The browser's players: the page's own video elements. */
export const webPlayers: Players = {
  pause(el) {
    if (!el.paused) el.pause()
  },
  play(el) {
    // A refused start (no user gesture, no source) leaves the player as it is, controls on.
    void el.play?.()?.catch(() => undefined)
  },
}
