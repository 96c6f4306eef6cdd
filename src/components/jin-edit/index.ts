/**
 * How a publishing screen places the editor: TipTap comes in the editor's own
 * chunk, fetched when the screen first renders it.
 */
import { defineAsyncComponent } from 'vue'

export type * from './types'

export const JinEdit = defineAsyncComponent(() => import('./jinEdit.vue'))
