import type { Previewer } from './preview'

// The viewer and its styles are loaded on first use, so start-up does not pay for them.
export const webPreviewer: Previewer = {
  open(req) {
    void import('./preview.vant').then((m) => m.vantPreview(req))
  },
}
