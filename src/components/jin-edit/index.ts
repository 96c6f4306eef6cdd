/**
 * How a publishing screen places the editor: TipTap comes in the editor's own
 * chunk, fetched when the screen first renders it.
 */
import { defineAsyncComponent } from 'vue'

export type * from './types'

/** Fetches the editor's chunk; a screen (or a test) may ask for it before it renders the editor. */
export const loadJinEdit = () => import('./jinEdit.vue')

export const JinEdit = defineAsyncComponent(loadJinEdit)
