/**
 * Control of the video players on screen. Cards name their players and
 * pause them through here, so that a phone wrapper (or a test) can stand in.
 */
export interface Players {
  pause(el: HTMLVideoElement): void
  play(el: HTMLVideoElement): void
}

/** A fake for tests: records the names ("data-player") of the players it paused and started. */
export interface FakePlayers extends Players {
  paused: string[]
  played: string[]
}

export function createFakePlayers(): FakePlayers {
  const name = (el: HTMLVideoElement) => el.dataset.player ?? el.id
  const fake: FakePlayers = {
    paused: [],
    played: [],
    pause: (el) => void fake.paused.push(name(el)),
    play: (el) => void fake.played.push(name(el)),
  }
  return fake
}
