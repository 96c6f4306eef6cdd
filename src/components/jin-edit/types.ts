/** The editor's records: what `editOk` carries and what a host may call. */
import type { JSONContent } from '@tiptap/core'

export interface EditContent {
  /** sanitised HTML of the text */
  html: string
  /** the plain text */
  text: string
  /** the editor's own structured form */
  json: JSONContent
  /** the value passed to `release` */
  isPublic: boolean
}

export interface JinEditHandle {
  /** closes the settings layer and emits `editOk` with the content */
  release(isPublic: boolean): void
}

/** The toolbar's marks; each one lights its control. */
export interface ToolbarFlags {
  showBold: boolean
  showItalic: boolean
  showIns: boolean
  showHeader: boolean
  showCenter: boolean
  showRight: boolean
}
