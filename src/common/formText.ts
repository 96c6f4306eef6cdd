/**
 * Cleans the HTML of a video or document before it is shown: decodes the
 * escaped entities, drops fixed sizes and styles, and makes every picture
 * fill the width. The result still goes through the sanitiser to be shown.
 */
export function formText(html: string | null | undefined): string {
  if (!html) return ''
  return decodeEntities(html)
    .replace(/<br\/>/g, '\n')
    .replace(/style="[^"]*"/gi, '')
    .replace(/width="[^"]*"/gi, '')
    .replace(/height="[^"]*"/gi, '')
    .replace(/<img/gi, '<img style=width:100%;height:auto;display:block;')
}

/** Plain text as the service escaped it, with the escaped entities decoded (shown as text, never as HTML). */
export function decodeEntities(text: string | null | undefined): string {
  if (!text) return ''
  return text
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
}
