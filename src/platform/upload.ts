/**
 * The file-upload request: one local file as a multipart form with extra
 * fields; resolves with the reply body as text and rejects on a transport
 * failure or the time-out.
 */
import { TransportError } from './http'

export interface UploadRequest {
  url: string
  file: Blob
  /** the form field that carries the file */
  field: string
  /** the file name sent with it; the File's own name when not given */
  fileName?: string
  formData: Record<string, string>
  header?: Record<string, string>
  /** milliseconds; 60000 when not given */
  timeout?: number
}

export interface Uploader {
  send(request: UploadRequest): Promise<string>
}

type UploadScript =
  string | object | ((req: UploadRequest) => string | object | Promise<string | object>)

/** A scripted fake for tests: records what was sent, answers with a text (or an object sent as JSON). */
export interface FakeUploader extends Uploader {
  sent: UploadRequest[]
  /** answer every later upload */
  reply(script: UploadScript): FakeUploader
  /** every later upload fails in transport */
  fail(): FakeUploader
  /** the next upload waits until the returned function is called with its reply, or with an Error */
  hold(): (reply: string | object | Error) => void
}

export function createFakeUploader(): FakeUploader {
  let script: UploadScript | 'fail' | null = null
  const held: Promise<string | object | Error>[] = []
  const text = (v: string | object) => (typeof v === 'string' ? v : JSON.stringify(v))
  const fake: FakeUploader = {
    sent: [],
    async send(req) {
      fake.sent.push(req)
      const waiting = held.shift()
      if (waiting) {
        const r = await waiting
        if (r instanceof Error) throw new TransportError(r.message, r)
        return text(r)
      }
      if (script === null) throw new TransportError('no upload reply scripted')
      if (script === 'fail') throw new TransportError('scripted upload failure')
      return text(typeof script === 'function' ? await script(req) : script)
    },
    reply(next) {
      script = next
      return fake
    },
    fail() {
      script = 'fail'
      return fake
    },
    hold() {
      let release!: (r: string | object | Error) => void
      held.push(new Promise((resolve) => (release = resolve)))
      return release
    },
  }
  return fake
}
