import type { AddressBar } from './types'

/** Mirrors the top page in the address ("#/pages/...?...") and turns the browser's back into ours. */
export function createHashAddress(win: Window = window): AddressBar {
  let ignorePops = 0
  let lastUrl = ''
  // The share-link query (/h5?path=...) is read once at start and then dropped from the address.
  const base = () => win.location.pathname
  return {
    push(url) {
      lastUrl = url
      win.history.pushState({ orvane: true }, '', base() + url)
    },
    replace(url) {
      lastUrl = url
      win.history.replaceState({ orvane: true }, '', base() + url)
    },
    back(count) {
      ignorePops++
      win.history.go(-count)
    },
    listen(onBack) {
      win.addEventListener('popstate', () => {
        if (ignorePops > 0) {
          ignorePops--
          return
        }
        // Nothing to go back to inside the app: stay on the page that shows.
        if (!onBack() && lastUrl) win.history.pushState({ orvane: true }, '', base() + lastUrl)
      })
    },
  }
}
