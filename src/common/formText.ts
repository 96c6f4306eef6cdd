const SIZES = ['style', 'width', 'height']
const FULL_WIDTH = 'width:100%;height:auto;display:block;'

/**
 * Prepares the HTML of a video or document to be shown: drops fixed sizes and
 * styles, and makes every picture fill the width. The HTML is taken as it is:
 * text its author typed as "<img>" arrives escaped and stays text, so entities
 * are never decoded across it, and the cleanup works on the parsed tree, not
 * on the text. The result still goes through the sanitiser to be shown.
 */
export function formText(html: string | null | undefined): string {
  if (!html) return ''
  // A parsed document of its own is inert: nothing in it loads or runs.
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const el of body.querySelectorAll('*')) for (const name of SIZES) el.removeAttribute(name)
  for (const img of body.querySelectorAll('img')) img.setAttribute('style', FULL_WIDTH)
  return body.innerHTML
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
