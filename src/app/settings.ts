/**
 * The app's settings, fixed at build time. Without build-time values the app
 * talks to the service that serves it (the reference service of `npm start`).
 */
function origin(): string {
  return typeof window !== 'undefined' &&
    window.location?.origin &&
    window.location.origin !== 'null'
    ? window.location.origin
    : 'http://localhost:8787'
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const env = import.meta.env

/** The origin the app itself runs at. */
export const APP_ORIGIN: string = origin()
export const BASE_URL: string = trimSlash(env.VITE_BASE_URL || APP_ORIGIN)
export const API_URL: string = `${BASE_URL}/api/`
export const IMG_URL: string = trimSlash(env.VITE_IMG_URL || BASE_URL)
/** base of the share links: {SHARE_URL}/h5?path=...&id=... */
export const SHARE_URL: string = trimSlash(env.VITE_SHARE_URL || BASE_URL)
export const MAP_KEY: string = env.VITE_MAP_KEY ?? ''
export const HAS_LIVE = false as const

export const APP_NAME = 'Orvane'
export const DEFAULT_TITLE = 'tarvo-plus'
/** request, connect, upload and download time-out */
export const NETWORK_TIMEOUT = 60000

export const settings = Object.freeze({ BASE_URL, API_URL, IMG_URL, SHARE_URL, MAP_KEY, HAS_LIVE })
