/**
 * Cleans the HTML of a video or document before it is shown: decodes the
 * escaped entities, drops fixed sizes and styles, and makes every picture
 * fill the width. The result still goes through the sanitiser to be shown.
 */
export function formText(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/<br\/>/g, '\n')
    .replace(/style="[^"]*"/gi, '')
    .replace(/width="[^"]*"/gi, '')
    .replace(/height="[^"]*"/gi, '')
    .replace(/<img/gi, '<img style=width:100%;height:auto;display:block;')
}
