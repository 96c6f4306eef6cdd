import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { Previewer } from './preview'

export const vantPreviewer: Previewer = (req) => {
  showImagePreview({ images: req.urls, startPosition: req.current, closeable: true })
}
