/**
 * The structure of stored media, walked from the first byte to the last: a
 * picture ends where its format says it ends (whatever was appended after it
 * is cut off), and a video is a whole MP4 or WebM container, not a header
 * with anything behind it.
 */
import type { FileHandle } from 'node:fs/promises'

/** Reads at a position; fewer bytes near the end. */
export type ReadAt = (position: number, length: number) => Promise<Buffer>

export function fileReader(fh: FileHandle): ReadAt {
  return async (position, length) => {
    const buf = Buffer.alloc(length)
    const { bytesRead } = await fh.read(buf, 0, length, position)
    return buf.subarray(0, bytesRead)
  }
}

function pngEnd(b: Buffer): number | null {
  let at = 8
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    const next = at + 12 + length
    if (next > b.length) return null
    if (type === 'IEND') return next
    at = next
  }
  return null
}

function jpegEnd(b: Buffer): number | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null
  let at = 2
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return null
    while (b[at + 1] === 0xff) at++ // fill bytes
    const marker = b[at + 1]
    if (marker === 0xd9) return at + 2
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (at + 4 > b.length) return null
    const next = at + 2 + b.readUInt16BE(at + 2)
    if (next > b.length) return null
    at = next
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      while (at + 1 < b.length) {
        if (b[at] === 0xff && b[at + 1] !== 0x00 && !(b[at + 1] >= 0xd0 && b[at + 1] <= 0xd7)) break
        at++
      }
    }
  }
  return null
}

function gifEnd(b: Buffer): number | null {
  if (b.length < 13) return null
  const table = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0)
  let at = 13 + table(b[10])
  const subBlocks = () => {
    while (at < b.length) {
      const n = b[at]
      at += 1 + n
      if (n === 0) return true
    }
    return false
  }
  while (at < b.length) {
    const kind = b[at]
    if (kind === 0x3b) return at + 1
    if (kind === 0x21) {
      at += 2
      if (!subBlocks()) return null
    } else if (kind === 0x2c) {
      if (at + 10 > b.length) return null
      at += 10 + table(b[at + 9]) + 1
      if (!subBlocks()) return null
    } else return null
  }
  return null
}

function webpEnd(b: Buffer): number | null {
  if (b.length < 12) return null
  const size = b.readUInt32LE(4)
  const end = 8 + size + (size % 2)
  return end <= b.length ? end : null
}

/** Where the picture ends, or null when it is not whole. */
export function pictureEnd(ext: string, b: Buffer): number | null {
  switch (ext) {
    case 'png':
      return pngEnd(b)
    case 'jpg':
      return jpegEnd(b)
    case 'gif':
      return gifEnd(b)
    case 'webp':
      return webpEnd(b)
    default:
      return null
  }
}

const BOX_TYPE = /^[\x20-\x7e]{4}$/

/** An MP4 is boxes from the first byte to the last, starting with ftyp and holding the movie. */
export async function isWholeMp4(read: ReadAt, size: number): Promise<boolean> {
  let at = 0
  let movie = false
  let first = true
  while (at < size) {
    const head = await read(at, 16)
    if (head.length < 8) return false
    let length = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    if (!BOX_TYPE.test(type) || (first && type !== 'ftyp')) return false
    if (length === 1) {
      if (head.length < 16) return false
      length = Number(head.readBigUInt64BE(8))
      if (length < 16) return false
    } else if (length === 0) length = size - at
    else if (length < 8) return false
    if (type === 'moov' || type === 'moof') movie = true
    at += length
    first = false
  }
  return at === size && movie
}

/** An EBML variable-length number at `at`: its value and width; ids keep their marker bits. */
function vint(b: Buffer, at: number, keepMarker: boolean): { value: number; width: number } | null {
  const first = b[at]
  if (first === undefined || first === 0) return null
  const width = Math.clz32(first) - 23
  if (width > 8 || at + width > b.length) return null
  let value = keepMarker ? first : first & (0xff >> width)
  let unknown = value === 0xff >> width
  for (let i = 1; i < width; i++) {
    value = value * 256 + b[at + i]
    if (b[at + i] !== 0xff) unknown = false
  }
  return { value: !keepMarker && unknown ? -1 : value, width }
}

const EBML = 0x1a45dfa3
const DOC_TYPE = 0x4282
const SEGMENT = 0x18538067

async function element(read: ReadAt, at: number) {
  const head = await read(at, 12)
  const id = vint(head, 0, true)
  const size = id && vint(head, id.width, false)
  return id && size ? { id: id.value, size: size.value, body: at + id.width + size.width } : null
}

/**
 * A WebM is the EBML header naming "webm" and a segment whose elements fill
 * it; a segment of unknown size (a live recording) runs to the end of the file.
 */
export async function isWholeWebm(read: ReadAt, size: number): Promise<boolean> {
  const header = await element(read, 0)
  if (!header || header.id !== EBML || header.size < 0 || header.size > 4096) return false
  const body = await read(header.body, header.size)
  let docType = ''
  for (let at = 0; at < body.length;) {
    const id = vint(body, at, true)
    const len = id && vint(body, at + id.width, false)
    if (!id || !len || len.value < 0) return false
    const start = at + id.width + len.width
    if (id.value === DOC_TYPE) docType = body.toString('latin1', start, start + len.value)
    at = start + len.value
  }
  if (docType !== 'webm') return false
  const segment = await element(read, header.body + header.size)
  if (!segment || segment.id !== SEGMENT) return false
  const end = segment.size < 0 ? size : segment.body + segment.size
  if (end !== size) return false
  for (let at = segment.body; at < end;) {
    const child = await element(read, at)
    if (!child) return false
    // A cluster of unknown size (live) runs on to the end; what came before was whole.
    if (child.size < 0) return true
    at = child.body + child.size
    if (at > end) return false
  }
  return true
}
