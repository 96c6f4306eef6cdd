/** The editor's schema and behaviour: StarterKit (with underline and undo), alignment, pictures, placeholder. */
import type { Extensions } from '@tiptap/core'
import Image from '@tiptap/extension-image'
import TextAlign from '@tiptap/extension-text-align'
import { Placeholder } from '@tiptap/extensions'
import StarterKit from '@tiptap/starter-kit'

export interface ExtensionOptions {
  placeholder: string
  /** a selected picture can be resized by its handles */
  resizablePictures: boolean
}

export function editorExtensions(options: ExtensionOptions): Extensions {
  return [
    // Links in a description are not followed while it is being written. No
    // empty paragraph is kept at the end: a divider and a picture bring their own.
    StarterKit.configure({ link: { openOnClick: false }, trailingNode: false }),
    TextAlign.configure({ types: ['heading', 'paragraph'] }),
    Image.configure({
      resize: options.resizablePictures
        ? { enabled: true, alwaysPreserveAspectRatio: true, minWidth: 40, minHeight: 40 }
        : false,
    }),
    Placeholder.configure({ placeholder: options.placeholder }),
  ]
}
