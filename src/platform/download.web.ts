/**
 * The browser's downloader: fetch with the body read chunk by chunk for the
 * progress, the bytes kept as a Blob behind an object URL, and a viewer
 * callback that opens it (by default the browser's own, in a new tab).
 */
import { DownloadFailed, fileNameOf, type DownloadedFile, type Downloader } from './download'

export type Viewer = (file: DownloadedFile) => void | Promise<void>

export interface WebDownloaderOptions {
  fetch?: typeof fetch
  viewer?: Viewer
  urls?: { create(blob: Blob): string; revoke(url: string): void }
}

/**
 * Collects the body and reports the running total, not the chunk size: chunks of 300 and 200 bytes
 * report 300, then 500. Without a readable stream the body is taken whole and reported once.
 */
async function readAll(
  res: Response,
  onChunk: (loaded: number) => void,
): Promise<{ parts: BlobPart[]; loaded: number }> {
  const parts: BlobPart[] = []
  let loaded = 0
  const reader = res.body?.getReader()
  if (!reader) {
    const blob = await res.blob()
    onChunk(blob.size)
    return { parts: [blob], loaded: blob.size }
  }
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    loaded += value.byteLength
    onChunk(loaded)
  }
  return { parts, loaded }
}

export function createWebDownloader(options: WebDownloaderOptions = {}): Downloader {
  // The wrapper looks up the global at each call, so a `fetch` replaced after creation is still
  // used.
  const fetchImpl = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const urls = options.urls ?? {
    create: (blob: Blob) => URL.createObjectURL(blob),
    revoke: (url: string) => URL.revokeObjectURL(url),
  }
  const viewer: Viewer =
    options.viewer ?? ((file) => void window.open(file.url, '_blank', 'noopener'))
  return {
    async fetch(req) {
      let res: Response
      try {
        res = await fetchImpl(req.url, { headers: req.header })
      } catch {
        throw new DownloadFailed('network failure')
      }
      // `fetch` resolves for error statuses too, so a 404 has to be turned into a failure here,
      // before its body is taken for the file.
      if (!res.ok) throw new DownloadFailed(`HTTP ${res.status}`)
      // A missing header becomes 0 and a malformed one NaN; both are reported as null, meaning an
      // unknown total.
      const declared = Number(res.headers.get('content-length'))
      const total = Number.isFinite(declared) && declared > 0 ? declared : null
      req.onProgress?.({ loaded: 0, total })
      let read
      try {
        read = await readAll(res, (loaded) => req.onProgress?.({ loaded, total }))
      } catch {
        throw new DownloadFailed('the download broke off')
      }
      // Drops parameters: `application/pdf; charset=utf-8` becomes `application/pdf`.
      const type =
        res.headers.get('content-type')?.split(';')[0].trim() || 'application/octet-stream'
      const blob = new Blob(read.parts, { type })
      // The object URL keeps the bytes in memory until `release` revokes it, so the caller must
      // release each file it is done with.
      return { url: urls.create(blob), name: fileNameOf(req.url, req.name), type, size: blob.size }
    },
    async open(file) {
      await viewer(file)
    },
    release(file) {
      urls.revoke(file.url)
    },
  }
}
