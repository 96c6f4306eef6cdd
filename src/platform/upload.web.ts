/** The browser's upload request: one multipart form over XMLHttpRequest. */
import { DEFAULT_TIMEOUT, TransportError } from './http'
import type { Uploader } from './upload'

function nameOf(file: Blob, given?: string): string {
  if (given) return given
  const own = (file as File).name
  return typeof own === 'string' && own ? own : 'file'
}

export function createXhrUploader(): Uploader {
  return {
    send: (req) =>
      new Promise<string>((resolve, reject) => {
        const form = new FormData()
        // The fields go first so that the service knows the kind before the file's bytes arrive.
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        form.append(req.field, req.file, nameOf(req.file, req.fileName))
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.onload = () => resolve(xhr.responseText)
        xhr.onerror = () => reject(new TransportError('upload failed: network failure'))
        xhr.ontimeout = () => reject(new TransportError('upload timed out'))
        xhr.onabort = () => reject(new TransportError('upload aborted'))
        xhr.send(form)
      }),
  }
}
