/**
 * Downloading a file with its progress, and opening it: the document
 * screen fetches a PDF, shows how far it got, and hands it to a viewer.
 * A downloaded file is held locally (in the web build as an object URL)
 * until it is released.
 */
export interface DownloadProgress {
  loaded: number
  /** bytes expected; null when the server did not say */
  total: number | null
}

export interface DownloadRequest {
  url: string
  /** the file's name; the last part of the address when not given */
  name?: string
  header?: Record<string, string>
  onProgress?(progress: DownloadProgress): void
}

export interface DownloadedFile {
  /** where the local copy is read from */
  url: string
  name: string
  /** the media type, "application/pdf" for a document */
  type: string
  size: number
}

export interface Downloader {
  fetch(req: DownloadRequest): Promise<DownloadedFile>
  /** shows the file in the platform's viewer */
  open(file: DownloadedFile): Promise<void>
  /** frees the local copy */
  release(file: DownloadedFile): void
}

export class DownloadFailed extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DownloadFailed'
  }
}

export function fileNameOf(url: string, given?: string): string {
  if (given) return given
  const path = url.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

/** A fake for tests: every download succeeds with `bytes` bytes unless `failing`; records what was done. */
export interface FakeDownloader extends Downloader {
  fetched: DownloadRequest[]
  opened: DownloadedFile[]
  released: DownloadedFile[]
  bytes: number
  failing: boolean
}

export function createFakeDownloader(): FakeDownloader {
  const fake: FakeDownloader = {
    fetched: [],
    opened: [],
    released: [],
    bytes: 1024,
    failing: false,
    fetch(req) {
      fake.fetched.push(req)
      if (fake.failing) return Promise.reject(new DownloadFailed('scripted failure'))
      req.onProgress?.({ loaded: fake.bytes, total: fake.bytes })
      const name = fileNameOf(req.url, req.name)
      return Promise.resolve({
        url: `local:${name}`,
        name,
        type: 'application/pdf',
        size: fake.bytes,
      })
    },
    open(file) {
      fake.opened.push(file)
      return Promise.resolve()
    },
    release(file) {
      fake.released.push(file)
    },
  }
  return fake
}
