/**
 * Control of the video players on screen. Cards name their players and
 * pause them through here, so that a phone wrapper (or a test) can stand in.
 */
export interface Players {
  pause(el: HTMLVideoElement): void
  play(el: HTMLVideoElement): void
}

const webPlayers: Players = {
  pause(el) {
    if (!el.paused) el.pause()
  },
  play(el) {
    // A refused start (no user gesture, no source) leaves the player as it is, controls on.
    void el.play?.()?.catch(() => undefined)
  },
}

let players: Players = webPlayers

export function pausePlayer(el: HTMLVideoElement | null | undefined): void {
  if (el) players.pause(el)
}

export function playPlayer(el: HTMLVideoElement | null | undefined): void {
  if (el) players.play(el)
}

export function installPlayers(next: Players): void {
  players = next
}

/** Restores the browser's players (tests install a recorder). */
export function resetPlayers(): void {
  players = webPlayers
}
