/**
 * The web build's platform: every interface in its browser form. main.ts
 * installs it once. What only a few screens use arrives with its first use,
 * so that start-up does not pay for it; what must run within the tap that
 * asked for it (share sheet, clipboard, file chooser, checkout window) is at
 * hand from the start, since a browser refuses those once the tap has passed.
 */
import type { Album } from './album'
import type { AppCache } from './cache'
import type { Downloader } from './download'
import type { Platform } from './index'
import type { Uploader } from './upload'
import { createWebBeacon } from './beacon.web'
import { createWebFilePicker } from './filePicker.web'
import { webFrames } from './frames.web'
import { createFetchTransport } from './http.web'
import { createWebImagePicker } from './imagePicker.web'
import { createWebLaunch } from './launch.web'
import { createHashAddress } from './navigator/address'
import { createWebPayment } from './payment.web'
import { webPermissions } from './permissions.web'
import { webPreviewer } from './preview.web'
import { webSharer } from './share.web'
import { webSockets } from './socket.web'
import { createWebStorage } from './storage.web'
import { createTabBar } from './tabbar'
import { createWebUi } from './ui.web'
import { webPlayers } from './video.web'

export interface WebPlatformOptions {
  /** the service whose development provider stands in for WeChat and QQ */
  serviceBase: string
}

/** One instance, made on first use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null
  return () => (made ??= load())
}

const downloader = once(() => import('./download.web').then((m) => m.createWebDownloader()))
const album = once(() => import('./album.web').then((m) => m.createWebAlbum()))
const cache = once(() => import('./cache.web').then((m) => m.createWebCache()))
const uploader = once(() => import('./upload.web').then((m) => m.createXhrUploader()))

const lazyDownloader: Downloader = {
  fetch: async (req) => (await downloader()).fetch(req),
  open: async (file) => (await downloader()).open(file),
  release: (file) => void downloader().then((d) => d.release(file)),
}
const lazyAlbum: Album = { saveImage: async (url, name) => (await album()).saveImage(url, name) }
const lazyUploader: Uploader = { send: async (req) => (await uploader()).send(req) }
const lazyCache: AppCache = {
  size: async () => (await cache()).size(),
  clear: async () => (await cache()).clear(),
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const http = createFetchTransport()
  return {
    storage: createWebStorage(),
    ui: createWebUi(),
    http,
    beacon: createWebBeacon(),
    upload: lazyUploader,
    socket: webSockets,
    download: lazyDownloader,
    share: webSharer,
    payment: createWebPayment(),
    outsideLogin: {
      login: async (provider) =>
        (await import('./outsideLogin.web'))
          .createDevProviderLogin(options.serviceBase, http)
          .login(provider),
    },
    imagePicker: createWebImagePicker(),
    filePicker: createWebFilePicker(),
    permissions: webPermissions,
    preview: webPreviewer,
    video: webPlayers,
    album: lazyAlbum,
    cache: lazyCache,
    launch: createWebLaunch(),
    frames: webFrames,
    navigator: { address: createHashAddress(), tabBar: createTabBar() },
  }
}
