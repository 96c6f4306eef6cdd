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

/** A download the test holds: it reports progress and ends when the test says. */
export interface HeldDownload {
  progress(loaded: number, total: number | null): void
  finish(): void
  fail(): void
}

/**
 * A fake for tests: every download succeeds with `bytes` bytes unless
 * `failing` says otherwise (for all, or per request); `hold()` keeps the
 * next download open for the test to move. Records what was done.
 */
export interface FakeDownloader extends Downloader {
  fetched: DownloadRequest[]
  opened: DownloadedFile[]
  released: DownloadedFile[]
  bytes: number
  failing: boolean | ((req: DownloadRequest) => boolean)
  hold(): HeldDownload
}

export function createFakeDownloader(): FakeDownloader {
  const held: ((req: DownloadRequest, done: (ok: boolean) => void) => void)[] = []
  const fileOf = (req: DownloadRequest): DownloadedFile => {
    const name = fileNameOf(req.url, req.name)
    return { url: `local:${name}`, name, type: 'application/pdf', size: fake.bytes }
  }
  const fake: FakeDownloader = {
    fetched: [],
    opened: [],
    released: [],
    bytes: 1024,
    failing: false,
    fetch(req) {
      fake.fetched.push(req)
      const waiting = held.shift()
      if (waiting)
        return new Promise((resolve, reject) =>
          waiting(req, (ok) =>
            ok ? resolve(fileOf(req)) : reject(new DownloadFailed('scripted failure')),
          ),
        )
      const fails = typeof fake.failing === 'function' ? fake.failing(req) : fake.failing
      if (fails) return Promise.reject(new DownloadFailed('scripted failure'))
      req.onProgress?.({ loaded: fake.bytes, total: fake.bytes })
      return Promise.resolve(fileOf(req))
    },
    open(file) {
      fake.opened.push(file)
      return Promise.resolve()
    },
    release(file) {
      fake.released.push(file)
    },
    hold() {
      let request: DownloadRequest | null = null
      let end: ((ok: boolean) => void) | null = null
      held.push((req, done) => {
        request = req
        end = done
      })
      return {
        progress: (loaded, total) => request?.onProgress?.({ loaded, total }),
        finish: () => end?.(true),
        fail: () => end?.(false),
      }
    },
  }
  return fake
}
