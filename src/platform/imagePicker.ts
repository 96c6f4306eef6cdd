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

export interface ImagePicker {
  pick(options?: PickImagesOptions): Promise<File[]>
}

/** A fake for tests: hands over the files queued with `next`, nothing when none are queued. */
export interface FakeImagePicker extends ImagePicker {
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
