import { createLaunch, type Launch } from './launch'

/**
 * The web build: an address of the share-link form (/h5?path=...&id=...) or a
 * page address (#/pages/...?id=...) is the link that opened the app; a wrapper
 * hands later links to window.orvaneOpenLink.
 */
export function readWebLaunch(loc: Location = window.location): string {
  const search = new URLSearchParams(loc.search)
  const path = search.get('path')
  if (path) {
    const id = search.get('id')
    return `orvane://?path=${encodeURIComponent(path)}${id !== null ? `&id=${encodeURIComponent(id)}` : ''}`
  }
  const hash = loc.hash.replace(/^#/, '')
  // The entry page in the address is not a link to follow.
  if (hash.startsWith('/pages/') && !hash.startsWith('/pages/loading/loading')) {
    const [p, q = ''] = hash.split('?')
    const id = new URLSearchParams(q).get('id')
    return `orvane://?path=${encodeURIComponent(p)}${id !== null ? `&id=${encodeURIComponent(id)}` : ''}`
  }
  return ''
}

declare global {
  interface Window {
    orvaneOpenLink?: (link: string) => void
  }
}

export function createWebLaunch(win: Window = window): Launch {
  return createLaunch((launch) => {
    win.orvaneOpenLink = (link: string) => {
      launch.setArgs(link)
      launch.emitShow()
    }
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') launch.emitShow()
    })
    return readWebLaunch(win.location)
  })
}
