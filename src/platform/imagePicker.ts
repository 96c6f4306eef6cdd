/**
 * The image picker: pictures from the album or the camera. The web build
 * opens the browser's file chooser; a phone wrapper may install the system's.
 * Resolves with the picked files in picking order, empty when cancelled.
 */
export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface PickImagesOptions {
  /** at most this many pictures; 1 when not given */
  count?: number
  sourceType?: ImageSource[]
  /** the browser always hands over the original */
  sizeType?: ImageSize[]
}

export type ImagePicker = (options?: PickImagesOptions) => Promise<File[]>

// Some browsers fire no "cancel" event; when the page gets the focus back
// and no file arrived within this time, the chooser was closed.
const CANCEL_GRACE = 1000

export function createWebImagePicker(doc: Document = document): ImagePicker {
  return (options = {}) =>
    new Promise<File[]>((resolve) => {
      const count = Math.max(1, options.count ?? 1)
      const sources = options.sourceType ?? ['album', 'camera']
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sources.length === 1 && sources[0] === 'camera')
        input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const win = doc.defaultView
      let done = false
      let graceTimer: ReturnType<typeof setTimeout> | null = null
      const finish = (files: File[]) => {
        if (done) return
        done = true
        if (graceTimer) clearTimeout(graceTimer)
        win?.removeEventListener('focus', onFocus)
        input.remove()
        resolve(files.slice(0, count))
      }
      const onFocus = () => {
        graceTimer = setTimeout(() => finish([]), CANCEL_GRACE)
      }
      input.addEventListener('change', () => finish([...(input.files ?? [])]))
      input.addEventListener('cancel', () => finish([]))
      doc.body.appendChild(input)
      // The focus leaves while the chooser is open; listen only after it has opened.
      setTimeout(() => win?.addEventListener('focus', onFocus), 0)
      input.click()
    })
}

let picker: ImagePicker | null = null

export function pickImages(options?: PickImagesOptions): Promise<File[]> {
  if (!picker) picker = createWebImagePicker()
  return picker(options)
}

export function installImagePicker(next: ImagePicker): void {
  picker = next
}

/** A fake for tests: hands over the files queued with `next`, nothing when none are queued. */
export interface FakeImagePicker {
  pick: ImagePicker
  calls: PickImagesOptions[]
  next(files: File[]): FakeImagePicker
}

export function createFakeImagePicker(): FakeImagePicker {
  const queue: File[][] = []
  const fake: FakeImagePicker = {
    calls: [],
    pick(options = {}) {
      fake.calls.push(options)
      return Promise.resolve((queue.shift() ?? []).slice(0, Math.max(1, options.count ?? 1)))
    },
    next(files) {
      queue.push(files)
      return fake
    },
  }
  return fake
}
