/**
 * The picture preview: a full-screen viewer over a set of pictures, starting
 * at one of them. The web build uses Vant's ImagePreview, loaded on first use.
 */
export interface PreviewRequest {
  urls: string[]
  /** position of the first picture shown */
  current: number
}

export type Previewer = (req: PreviewRequest) => void

// The viewer and its styles are loaded on first use, so start-up does not pay for them.
const webPreviewer: Previewer = (req) => {
  void import('./preview.web').then((m) => m.vantPreviewer(req))
}

let previewer: Previewer = webPreviewer

export function previewImage(req: PreviewRequest): void {
  if (!req.urls.length) return
  const current = Math.min(Math.max(0, req.current), req.urls.length - 1)
  previewer({ urls: req.urls, current })
}

export function installPreviewer(next: Previewer): void {
  previewer = next
}
