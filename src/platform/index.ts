/**
 * The phone platform as one object of small interfaces. The web build
 * installs its implementation once at start (main.ts, from ./web); the test
 * setup installs fakes before every test. Code reads `platform.share`,
 * `platform.storage`, ... and never imports an implementation itself.
 *
 * This folder knows nothing of Orvane. Its files:
 * - one file per interface with its types and its fake (storage, http, ui,
 *   upload, socket, download, share, payment, outsideLogin, imagePicker, filePicker,
 *   permissions, preview, video, album, cache, launch, frames, tabbar, beacon);
 * - `<name>.web.ts` the browser's implementation, gathered by web.ts;
 * - navigator/: the page stack, its shell and the address sync;
 * - page.ts: what a page uses of the navigator (hooks, route, page services);
 *   events.ts: the app-wide event bus.
 */
import type { Album } from './album'
import type { Beacon } from './beacon'
import type { AppCache } from './cache'
import type { Downloader } from './download'
import type { FilePicker } from './filePicker'
import type { FrameScheduler } from './frames'
import type { HttpTransport } from './http'
import type { ImagePicker } from './imagePicker'
import type { Launch } from './launch'
import type { AddressBar } from './navigator/types'
import type { OutsideLogin } from './outsideLogin'
import type { Payment } from './payment'
import type { PermissionCheck } from './permissions'
import type { Previewer } from './preview'
import type { Sharer } from './share'
import type { Sockets } from './socket'
import type { KeyValueStorage } from './storage'
import type { TabBar } from './tabbar'
import type { Ui } from './ui'
import type { Uploader } from './upload'
import type { Players } from './video'

export interface NavigatorPlatform {
  /** mirrors the top page in the browser's address; null where there is none */
  address: AddressBar | null
  tabBar: TabBar
}

export interface Platform {
  /** synchronous key-value storage that survives a restart */
  storage: KeyValueStorage
  /** toast, the loading indicator, the confirm dialog */
  ui: Ui
  /** one JSON request */
  http: HttpTransport
  /** a report sent and forgotten */
  beacon: Beacon
  /** one file as a multipart form */
  upload: Uploader
  /** a live connection to the service (the chat) */
  socket: Sockets
  /** a file fetched with progress, then opened in a viewer */
  download: Downloader
  /** the share sheet */
  share: Sharer
  /** the provider's checkout for an order the service made */
  payment: Payment
  /** WeChat or QQ login */
  outsideLogin: OutsideLogin
  imagePicker: ImagePicker
  /** a document from the device (a PDF) */
  filePicker: FilePicker
  /** album and camera */
  permissions: PermissionCheck
  /** the picture viewer */
  preview: Previewer
  /** the video players on screen */
  video: Players
  /** saving a picture to the photo album */
  album: Album
  /** what the app keeps to show things faster */
  cache: AppCache
  /** the link that opened the app and the app-shown event */
  launch: Launch
  /** idle moments for work a page can do later */
  frames: FrameScheduler
  navigator: NavigatorPlatform
}

const missing = new Proxy({} as Platform, {
  get(_, key) {
    throw new Error(`no platform installed (reading "${String(key)}")`)
  },
})

/** The installed platform. */
export let platform: Platform = missing

export function setPlatform(def: Platform): void {
  platform = def
}
