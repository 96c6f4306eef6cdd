/**
 * The system share sheet. A phone wrapper may install its own (WeChat session
 * or timeline, QQ); the web build uses Web Share where the browser has it and
 * otherwise copies the link, so the caller can say so.
 */
export type ShareTarget = 'WXSceneSession' | 'WXSceneTimeline' | 'QQ' | 'system'

export interface ShareRequest {
  target: ShareTarget
  title: string
  summary?: string
  /** the link to share */
  href: string
  imageUrl?: string
}

/** "shared": the sheet took it; "copied": the link is on the clipboard; "cancelled"; "failed". */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export type Sharer = (req: ShareRequest) => Promise<ShareOutcome>

export async function copyText(text: string): Promise<boolean> {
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

export const webSharer: Sharer = async (req) => {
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

let sharer: Sharer = webSharer

export function share(req: ShareRequest): Promise<ShareOutcome> {
  return sharer(req)
}

export function installSharer(next: Sharer): void {
  sharer = next
}
