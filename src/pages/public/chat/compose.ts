/**
 * What the user types becomes the HTML of a message: the text as text (no
 * markup of the user's survives), line breaks kept, and "[title]" of an
 * emoji of the set as its picture.
 */
import type { ChatExpression } from '@/service/chat/protocol'

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

const TOKEN = /\[([^[\]\s]{1,8})\]/g

export function composeHtml(text: string, emoji: readonly ChatExpression[]): string {
  const byTitle = new Map(emoji.map((e) => [e.title, e.src]))
  return escapeHtml(text.trim())
    .replace(TOKEN, (token, title: string) => {
      const src = byTitle.get(title)
      return src ? `<img src="${escapeHtml(src)}" alt="${token}">` : token
    })
    .replace(/\r?\n/g, '<br>')
}

/** How long the service counts the text: its characters, an emoji of the set as one. */
export function composedLength(text: string, emoji: readonly ChatExpression[]): number {
  const titles = new Set(emoji.map((e) => e.title))
  const rest = text.trim().replace(TOKEN, (token, title: string) => (titles.has(title) ? '\u0000' : token))
  return [...rest.replace(/\r?\n/g, '')].length
}
