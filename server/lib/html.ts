/**
 * The description HTML of a video or document, cleaned before it is stored:
 * only what the editor writes survives (paragraphs, headings, lists, quotes,
 * marks, dividers, links and pictures, with the alignment as their one
 * style); scripts, event attributes, frames, forms and script addresses go.
 * DOMPurify runs on a jsdom window, made on first use.
 */
import type { DOMPurify, WindowLike } from 'dompurify'

const TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'code',
  'pre',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'hr',
  'a',
  'img',
  'span',
]
const ATTRS = ['href', 'target', 'rel', 'src', 'alt', 'title', 'width', 'height', 'style']
const ALIGN = /^\s*text-align\s*:\s*(left|center|right|justify)\s*;?\s*$/i

let purifier: Promise<DOMPurify> | null = null

async function makePurifier(): Promise<DOMPurify> {
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([
    import('jsdom'),
    import('dompurify'),
  ])
  const p = createDOMPurify(new JSDOM('').window as WindowLike)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && !ALIGN.test(data.attrValue)) data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('target')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return p
}

export async function cleanHtml(html: string): Promise<string> {
  if (!html.trim()) return ''
  purifier ??= makePurifier()
  return (await purifier).sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
  })
}

/** Whether cleaned HTML says anything: text, or a picture. */
export function hasContent(html: string): boolean {
  return (
    /<img\s/i.test(html) ||
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, '')
      .trim() !== ''
  )
}
