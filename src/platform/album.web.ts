/** The browser's album: the picture is fetched and downloaded as a file. */
import type { Album } from './album'
import { fileNameOf } from './download'

export interface WebAlbumOptions {
  fetch?: typeof fetch
  doc?: Document
}

export function createWebAlbum(options: WebAlbumOptions = {}): Album {
  const fetchImpl = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const doc = options.doc ?? document
  return {
    async saveImage(url, name) {
      let blob: Blob
      try {
        const res = await fetchImpl(url)
        if (!res.ok) return 'failed'
        blob = await res.blob()
      } catch {
        return 'failed'
      }
      const href = URL.createObjectURL(blob)
      const link = doc.createElement('a')
      link.href = href
      link.download = fileNameOf(url, name)
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
      // The download has its bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(href), 0)
      return 'saved'
    },
  }
}
