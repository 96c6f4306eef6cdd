/**
 * The file store: where uploads, posters and whatever else the service keeps
 * under /uploads/ are written and read. A file is known by its name below
 * /uploads/ ("20250115/<random>.png", "posters/3-<key>.png"), so a stored
 * path names the same file whichever store holds it. /uploads/seed/ and
 * /uploads/image/ are the project's own media (server/media), never the
 * store's.
 */
import { canonicalPath } from '../../lib/signed-url'

/** Told of every call a store makes of its folder or bucket, for the metrics: ok unless it failed. */
export type StoreCallHook = (op: string, ok: boolean, ms: number) => void

export interface StoredFile {
  name: string
  size: number
}

export interface FileStore {
  readonly kind: 'local' | 's3'
  /** where the files are, for the console (no keys) */
  readonly where: string
  /** Takes the finished local file `file` in as `name`; the local file may be gone afterwards. */
  putFile(name: string, file: string, mime: string): Promise<void>
  putBytes(name: string, bytes: Buffer, mime: string): Promise<void>
  /** The whole file, or null when it is missing or larger than `maxBytes`. */
  read(name: string, maxBytes: number): Promise<Buffer | null>
  /** The file's size, or null when it is missing. */
  size(name: string): Promise<number | null>
  /** The files whose names begin with `prefix`, hidden ones (".part-…") left out. */
  list(prefix: string): AsyncIterable<StoredFile>
  remove(name: string): Promise<void>
  /** Throws when the store cannot be reached or written (for the readiness check). */
  check(): Promise<void>
  /** Lets go of its connections. */
  close(): void
}

const OWN_MEDIA = new Set(['seed', 'image'])

/** The store's name of a path under /uploads/, or null for any other path or spelling. */
export function storedName(path: string): string | null {
  const plain = canonicalPath(path)
  if (!plain) return null
  const name = plain.slice('/uploads/'.length)
  const parts = name.split('/')
  if (OWN_MEDIA.has(parts[0]) || parts.some((p) => p.startsWith('.'))) return null
  return name
}

export const pathOfName = (name: string): string => `/uploads/${name}`

/** Stored pictures: always public, whatever item shows them. */
const PICTURE = /\.(png|jpe?g|gif|webp)$/i

/**
 * Whether the stored file may be handed out at the store's public address: a
 * picture. Videos and PDFs never are, as an item holding one may be paid (or
 * become paid later).
 */
export function isPublicName(name: string): boolean {
  return PICTURE.test(name)
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
}

/** The media type of a stored name, by the extension the service gave it. */
export function typeOfName(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1].toLowerCase() ?? ''
  return Object.hasOwn(TYPES, ext) ? TYPES[ext] : 'application/octet-stream'
}
