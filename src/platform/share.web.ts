/** The browser's share: Web Share where there is one, else the link on the clipboard. */
import type { ShareOutcome, ShareRequest, Sharer } from './share'

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall through to the selection copy
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    return ok
  } catch {
    return false
  }
}

async function openShare(req: ShareRequest): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: req.title, text: req.summary, url: req.href })
      return 'shared'
    } catch (err) {
      if ((err as DOMException)?.name === 'AbortError') return 'cancelled'
      // a refused share falls back to copying the link
    }
  }
  return (await copyText(req.href)) ? 'copied' : 'failed'
}

export const webSharer: Sharer = { open: openShare, copy: copyText }
