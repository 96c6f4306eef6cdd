/**
 * The platform of the tests: every interface a fake that records what the app
 * did with it. The setup installs a fresh one before every test, so nothing
 * one test did is seen by the next.
 */
import { setPlatform, type Platform } from '@/platform'
import { createFakeAlbum, type FakeAlbum } from '@/platform/album'
import { createFakeBeacon, type FakeBeacon } from '@/platform/beacon'
import { createFakeCache, type FakeCache } from '@/platform/cache'
import { createFakeDownloader, type FakeDownloader } from '@/platform/download'
import { createFakeFilePicker, type FakeFilePicker } from '@/platform/filePicker'
import { createFakeFrames, type FakeFrames } from '@/platform/frames'
import { createFakeImagePicker, type FakeImagePicker } from '@/platform/imagePicker'
import { createLaunch } from '@/platform/launch'
import { createFakeOutsideLogin, type FakeOutsideLogin } from '@/platform/outsideLogin'
import { createFakePayment, type FakePayment } from '@/platform/payment'
import { createFakePermissions, type FakePermissions } from '@/platform/permissions'
import { createFakePreview, type FakePreview } from '@/platform/preview'
import { createFakeShare, type FakeShare } from '@/platform/share'
import { createFakeSockets, type FakeSockets } from '@/platform/socket'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createTabBar } from '@/platform/tabbar'
import { createFakeUi, type FakeUi } from '@/platform/ui'
import { createFakeUploader, type FakeUploader } from '@/platform/upload'
import { createFakePlayers, type FakePlayers } from '@/platform/video'
import { createScriptedService, type ScriptedService } from './service'

export interface Fakes {
  storage: KeyValueStorage
  ui: FakeUi
  /** the service behind the http transport */
  service: ScriptedService
  /** the error reports sent */
  beacon: FakeBeacon
  uploader: FakeUploader
  /** the service's sockets */
  sockets: FakeSockets
  download: FakeDownloader
  share: FakeShare
  payment: FakePayment
  outside: FakeOutsideLogin
  picker: FakeImagePicker
  filePicker: FakeFilePicker
  permissions: FakePermissions
  preview: FakePreview
  players: FakePlayers
  album: FakeAlbum
  cache: FakeCache
  /** idle moments: at once unless the test holds them */
  frames: FakeFrames
}

let current: Fakes | null = null

/** Installs a fresh fake platform; the setup calls it before every test. */
export function installFakePlatform(): Fakes {
  const fakes: Fakes = {
    storage: createMemoryStorage(),
    ui: createFakeUi(),
    service: createScriptedService(),
    beacon: createFakeBeacon(),
    uploader: createFakeUploader(),
    sockets: createFakeSockets(),
    download: createFakeDownloader(),
    share: createFakeShare(),
    payment: createFakePayment(),
    outside: createFakeOutsideLogin(),
    picker: createFakeImagePicker(),
    filePicker: createFakeFilePicker(),
    permissions: createFakePermissions(),
    preview: createFakePreview(),
    players: createFakePlayers(),
    album: createFakeAlbum(),
    cache: createFakeCache(),
    frames: createFakeFrames(),
  }
  const def: Platform = {
    storage: fakes.storage,
    ui: fakes.ui,
    http: fakes.service,
    beacon: fakes.beacon,
    upload: fakes.uploader,
    socket: fakes.sockets,
    download: fakes.download,
    share: fakes.share,
    payment: fakes.payment,
    outsideLogin: fakes.outside,
    imagePicker: fakes.picker,
    filePicker: fakes.filePicker,
    permissions: fakes.permissions,
    preview: fakes.preview,
    video: fakes.players,
    album: fakes.album,
    cache: fakes.cache,
    launch: createLaunch(),
    // Lists that render a few cards per idle moment render them all at once here.
    frames: fakes.frames,
    navigator: { address: null, tabBar: createTabBar() },
  }
  setPlatform(def)
  current = fakes
  return fakes
}

/** The fakes of the running test. */
export function fakes(): Fakes {
  if (!current) throw new Error('no fake platform installed')
  return current
}
