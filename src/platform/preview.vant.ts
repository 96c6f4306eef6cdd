/*
 * Shows a picture set in Vant's full-screen viewer, starting at the requested position.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { PreviewRequest } from './preview'

export function vantPreview(req: PreviewRequest): void {
  showImagePreview({ images: req.urls, startPosition: req.current, closeable: true })
}
