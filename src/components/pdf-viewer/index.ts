/**
 * How a screen opens the PDF viewer: PDF.js comes in the viewer's own chunk,
 * fetched when the screen first shows it.
 */
import { defineAsyncComponent } from 'vue'

export type { PdfSource } from './types'

export const PdfViewer = defineAsyncComponent(() => import('./pdfViewer.vue'))
