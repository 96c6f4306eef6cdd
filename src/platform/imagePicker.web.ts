/*
 * Turns the picker's options into one call of the browser's file chooser and trims what comes
 * back.
 */
import { chooseFiles } from './chooser.web'
import type { ImagePicker } from './imagePicker'

export function createWebImagePicker(doc: Document = document): ImagePicker {
  return {
    async pick(options = {}) {
      const count = Math.max(1, options.count ?? 1)
      const sources = options.sourceType ?? ['album', 'camera']
      const onlyCamera = sources.length === 1 && sources[0] === 'camera'
      const files = await chooseFiles(doc, {
        accept: 'image/*',
        multiple: count > 1,
        capture: onlyCamera ? 'environment' : undefined,
      })
      // `multiple` only says one or many: with count 3 and five files chosen, the first three
      // remain.
      return files.slice(0, count)
    },
  }
}
