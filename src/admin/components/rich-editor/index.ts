/** The console's rich text editor: TipTap comes in a chunk of its own, fetched when a page shows it. */
import { defineAsyncComponent } from 'vue'

export const RichEditor = defineAsyncComponent(() => import('./RichEditor.vue'))
