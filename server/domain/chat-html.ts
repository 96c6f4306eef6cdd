/**
 * The rich text of chat messages, cleaned before it is stored: a few inline
 * tags, links to web addresses only (opening apart from the app), and
 * pictures only of this service (the emoji set and uploads), kept as their
 * path so that every reader gets them from the address it reached the
 * service at. Everything else is dropped with its content where it is code.
 */
import sanitizeHtml from 'sanitize-html'

/** Paths of our own pictures that a message may show. */
const OWN_PICTURE = /^\/(imgs\/chat\/emoji|uploads)\/[\w\-./]+$/

/** The path of a picture of this service, or "" for anything else. */
export function ownPicturePath(src: string): string {
  if (src.length > 1000) return ''
  try {
    const url = new URL(src, 'http://service.invalid')
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    const path = url.pathname
    return OWN_PICTURE.test(path) && !path.includes('..') ? path : ''
  } catch {
    return ''
  }
}

const RULES: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'a', 'img'],
  allowedAttributes: { a: ['href', 'target', 'rel'], img: ['src', 'alt', 'title'] },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  transformTags: {
    a: (_tag, attribs) => ({
      tagName: 'a',
      attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' },
    }),
    img: (_tag, attribs) => ({
      tagName: 'img',
      attribs: { ...attribs, src: ownPicturePath(attribs.src ?? '') },
    }),
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

const TEXT_ONLY: sanitizeHtml.IOptions = { allowedTags: [], allowedAttributes: {} }

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
}

/** How long a cleaned text reads: its characters, and one for each picture. */
export function readLength(cleanHtml: string): number {
  const text = sanitizeHtml(cleanHtml, TEXT_ONLY).replace(
    /&(amp|lt|gt|quot|#39);/g,
    (e) => ENTITIES[e],
  )
  const pictures = cleanHtml.match(/<img\b/g)?.length ?? 0
  return [...text.trim()].length + pictures
}

export function cleanChatHtml(html: string): string {
  return sanitizeHtml(html, RULES).trim()
}

/** The stored HTML as one reader gets it: own picture paths made absolute. */
export function htmlFor(stored: string, abs: (path: string) => string): string {
  return stored.replace(
    /(<img\b[^>]*?\ssrc=")(\/[^"/][^"]*)"/g,
    (_m, head: string, path: string) => `${head}${abs(path)}"`,
  )
}
