/**
 * Turns what a screen hands the viewer into what the PDF library opens: bytes
 * as they are (copied, as the library gives its buffer to the worker), an
 * address only when it is http(s) or a local blob.
 */
import type { PdfSource } from './types'

export type DocumentInput = { data: Uint8Array } | { url: string }

export class UnreadableSourceError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'UnreadableSourceError'
  }
}

function address(src: string, base: string): string {
  let url: URL
  try {
    url = new URL(src.trim(), base)
  } catch {
    throw new UnreadableSourceError('not an address')
  }
  if (!['http:', 'https:', 'blob:'].includes(url.protocol))
    throw new UnreadableSourceError(`refused address scheme ${url.protocol}`)
  return url.href
}

export async function documentInput(
  source: PdfSource,
  base: string = document.baseURI,
): Promise<DocumentInput> {
  if (typeof source === 'string') return { url: address(source, base) }
  if (source instanceof Blob) return { data: new Uint8Array(await source.arrayBuffer()) }
  if (source instanceof ArrayBuffer) return { data: new Uint8Array(source.slice(0)) }
  if (source instanceof Uint8Array) return { data: source.slice() }
  throw new UnreadableSourceError('unknown source')
}
