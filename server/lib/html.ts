/**
 * The description HTML of a video or document, cleaned before it is stored:
 * only what the editor writes survives (paragraphs, headings, lists, quotes,
 * marks, dividers, links and pictures, with the alignment as their one
 * style); scripts, event attributes, frames, forms and script addresses go.
 * The same sanitiser as the chat's (domain/chat-html.ts), with rules of its own.
 */
import sanitizeHtml from 'sanitize-html'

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
const SCHEMES = ['http', 'https', 'ftp', 'mailto', 'tel', 'callto', 'sms', 'cid', 'xmpp', 'matrix']
// Written as `<br>`, as a browser writes them, not `<br />`: attribute values are escaped, so a
// `>` in the output closes a tag.
const VOID_END = /<(br|hr|img)((?:\s[^>]*?)?) \/>/g

const RULES: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: { '*': ATTRS },
  allowedSchemes: SCHEMES,
  // A picture may be inline data; a link may not.
  allowedSchemesByTag: { img: [...SCHEMES, 'data'] },
  // The style is kept whole or dropped whole, by ALIGN below.
  parseStyleAttributes: false,
  transformTags: {
    '*': (tagName, attribs) => {
      const kept = { ...attribs }
      if (kept.style !== undefined && !ALIGN.test(kept.style)) delete kept.style
      if (tagName === 'a' && kept.target) {
        kept.target = '_blank'
        kept.rel = 'noopener noreferrer'
      }
      return { tagName, attribs: kept }
    },
  },
}

export function cleanHtml(html: string): string {
  if (!html.trim()) return ''
  // A no-break space written back as the entity, as the editor wrote it.
  return sanitizeHtml(html, RULES)
    .replace(VOID_END, '<$1$2>')
    .replace(/\u00a0/g, '&nbsp;')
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
