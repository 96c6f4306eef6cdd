/**
 * A page hands a choice back to the page that opened it (the answerer picker
 * to the asking screen) before it goes back: the opener listens while it
 * lives, the chooser sends. Each channel carries one typed value.
 */
import { onScopeDispose } from 'vue'
import { $emit, $off, $on } from '@/platform/events'

export interface HandBacks {
  /** the chosen answerer's id, as text */
  appointUser: string
}

const channel = (name: keyof HandBacks) => `handBack:${name}`

export function handBack<K extends keyof HandBacks>(name: K, value: HandBacks[K]): void {
  $emit(channel(name), value)
}

export function onHandBack<K extends keyof HandBacks>(
  name: K,
  receive: (value: HandBacks[K]) => void,
): void {
  const handler = (value: unknown) => receive(value as HandBacks[K])
  $on(channel(name), handler)
  onScopeDispose(() => $off(channel(name), handler))
}
