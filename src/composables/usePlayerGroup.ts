/**
 * The players of one card as a group: a start pauses the others (those with
 * an address), and a start within a second of a handled one is left alone.
 * Players are the card's <video data-player data-index> elements under `root`.
 */
import { onBeforeUnmount, type Ref } from 'vue'
import { platform } from '@/platform'

/** A start within this window of a handled one pauses nothing. */
export const SWITCH_WINDOW = 1000

export function usePlayerGroup(root: Ref<HTMLElement | null>, hasAddress: (i: number) => boolean) {
  let changePlay = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function players(): HTMLVideoElement[] {
    return [...(root.value?.querySelectorAll<HTMLVideoElement>('video[data-player]') ?? [])]
  }

  function pauseWhere(keep: (i: number) => boolean): void {
    for (const el of players()) {
      const i = Number(el.dataset.index)
      if (!keep(i) && hasAddress(i)) platform.video.pause(el)
    }
  }

  /** Player i started; true when this start is the one handled. */
  function onPlay(i: number): boolean {
    if (changePlay) return false
    changePlay = true
    pauseWhere((j) => j === i)
    timer = setTimeout(() => {
      changePlay = false
      timer = null
    }, SWITCH_WINDOW)
    return true
  }

  function pauseAll(): void {
    pauseWhere(() => false)
  }

  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })

  return { onPlay, pauseAll }
}
