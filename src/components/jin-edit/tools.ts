/** The toolbar's controls as data: the first row, the row of further tools, their names and icons. */
import type { FormatAction } from './toolbar'
import type { ToolbarFlags } from './types'

export type ToolKey = FormatAction | 'divider' | 'picture' | 'undo' | 'redo' | 'more' | 'settings'

export interface Tool {
  key: ToolKey
  /** the control's accessible name */
  label: string
  /** a letter for the text formats, else an icon's path (24 × 24, stroked) */
  glyph?: string
  path?: string
  flag?: keyof ToolbarFlags | 'showMoreTool' | 'showSettingLayer'
}

export const MAIN_TOOLS: Tool[] = [
  { key: 'bold', label: '加粗', glyph: 'B', flag: 'showBold' },
  { key: 'italic', label: '斜体', glyph: 'I', flag: 'showItalic' },
  { key: 'ins', label: '下划线', glyph: 'U', flag: 'showIns' },
  { key: 'header', label: '标题', glyph: 'H', flag: 'showHeader' },
  { key: 'center', label: '居中', path: 'M4 6h16M7 10h10M4 14h16M7 18h10', flag: 'showCenter' },
  { key: 'right', label: '右对齐', path: 'M4 6h16M10 10h10M4 14h16M10 18h10', flag: 'showRight' },
  {
    key: 'picture',
    label: '插入图片',
    path: 'M4 5h16v14H4zM4 16l5-5 4 4 2.5-2.5L20 17M15.5 8.5h.01',
  },
  { key: 'more', label: '更多', path: 'M6 12h.01M12 12h.01M18 12h.01', flag: 'showMoreTool' },
]

export const MORE_TOOLS: Tool[] = [
  { key: 'divider', label: '分割线', path: 'M3 12h18M8 6h8M8 18h8' },
  { key: 'undo', label: '撤销', path: 'M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11' },
  { key: 'redo', label: '重做', path: 'M15 14l5-5-5-5M20 9H9.5a5.5 5.5 0 0 0 0 11H13' },
  {
    key: 'settings',
    label: '设置',
    path: 'M4 7h9M17 7h3M4 17h3M11 17h9M15 5v4M9 15v4',
    flag: 'showSettingLayer',
  },
]
