/**
 * How a screen places the birth date picker: the component arrives in its own
 * chunk (with the lunisolar library) when the screen first renders it.
 */
import { defineAsyncComponent, shallowRef, watch } from 'vue'
import type { CalendarMode, SavedBirthday } from './types'

export type * from './types'

export const Calendar = defineAsyncComponent(() => import('./calendar.vue'))

export interface CalendarHandle {
  switchBtn(mode: CalendarMode, saved?: SavedBirthday | string | null): void
}

/**
 * The screen's `calendarBlock` ref and a `switchBtn` that waits for the
 * picker's chunk, so an edit screen may restore its stored choice at once.
 */
export function useCalendarBlock() {
  const calendarBlock = shallowRef<CalendarHandle | null>(null)
  function switchBtn(mode: CalendarMode, saved?: SavedBirthday | string | null): void {
    if (calendarBlock.value) return calendarBlock.value.switchBtn(mode, saved)
    const stop = watch(calendarBlock, (block) => {
      if (!block) return
      stop()
      block.switchBtn(mode, saved)
    })
  }
  return { calendarBlock, switchBtn }
}
