/**
 * The formatting toolbar over the editor: what each control does to the text
 * and how the marks follow the format at the cursor.
 */
import type { Editor } from '@tiptap/core'
import type { ToolbarFlags } from './types'

export type FormatAction = 'bold' | 'italic' | 'ins' | 'header' | 'center' | 'right'

export const NO_FLAGS: Readonly<ToolbarFlags> = Object.freeze({
  showBold: false,
  showItalic: false,
  showIns: false,
  showHeader: false,
  showCenter: false,
  showRight: false,
})

/** The marks for the format at the cursor. */
export function flagsAt(editor: Editor): ToolbarFlags {
  const center = editor.isActive({ textAlign: 'center' })
  const right = !center && editor.isActive({ textAlign: 'right' })
  return {
    showBold: editor.isActive('bold'),
    showItalic: editor.isActive('italic'),
    showIns: editor.isActive('underline'),
    showHeader: editor.isActive('heading'),
    showCenter: center,
    showRight: right,
  }
}

/**
 * Applies a control to the text at the cursor. A heading or alignment is set
 * when its mark turns on and removed when it turns off.
 */
export function applyFormat(editor: Editor, action: FormatAction, flags: ToolbarFlags): void {
  const chain = editor.chain().focus()
  switch (action) {
    case 'bold':
      chain.toggleBold().run()
      break
    case 'italic':
      chain.toggleItalic().run()
      break
    case 'ins':
      chain.toggleUnderline().run()
      break
    case 'header':
      if (flags.showHeader) chain.setParagraph().run()
      else chain.setHeading({ level: 2 }).run()
      break
    case 'center':
      if (flags.showCenter) chain.unsetTextAlign().run()
      else chain.setTextAlign('center').run()
      break
    case 'right':
      if (flags.showRight) chain.unsetTextAlign().run()
      else chain.setTextAlign('right').run()
      break
  }
}
