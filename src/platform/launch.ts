/**
 * The app's launch arguments: the text of the link that opened the app
 * (for example "orvane://?path=/pages/user/fileDetail&id=7"), and the
 * app-shown event (start, and every return to the foreground).
 */
let launchArgs = ''
const showListeners = new Set<() => void>()

export function getLaunchArgs(): string {
  return launchArgs
}

export function setLaunchArgs(text: string): void {
  launchArgs = text
}

export function clearLaunchArgs(): void {
  launchArgs = ''
}

export function onAppShow(listener: () => void): () => void {
  showListeners.add(listener)
  return () => showListeners.delete(listener)
}

export function emitAppShow(): void {
  for (const l of [...showListeners]) l()
}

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

/** Wires the web platform's events; returns the link the page was opened with. */
export function installWebLaunch(): string {
  window.orvaneOpenLink = (link: string) => {
    setLaunchArgs(link)
    emitAppShow()
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') emitAppShow()
  })
  return readWebLaunch()
}

/** Tests start every case with no link and no listeners. */
export function resetLaunch(): void {
  launchArgs = ''
  showListeners.clear()
}
