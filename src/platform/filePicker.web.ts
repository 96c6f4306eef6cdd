/*
 * Asks the browser's chooser for one file, a PDF unless `accept` says otherwise, and turns an
 * empty choice into null.
 */
import { chooseFiles } from './chooser.web'
import type { FilePicker } from './filePicker'

export const PDF = 'application/pdf'

export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    async pick(options = {}) {
      const [file] = await chooseFiles(doc, { accept: options.accept ?? PDF, multiple: false })
      return file ?? null
    },
  }
}
