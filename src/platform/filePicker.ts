/**
 * Picking one document from the device (the document publishing screen's
 * PDF). Resolves with the file, or null when the user chose none.
 */
export interface PickFileOptions {
  /** the kinds offered, as the chooser's "accept": "application/pdf" when not given */
  accept?: string
}

export interface FilePicker {
  pick(options?: PickFileOptions): Promise<File | null>
}

/** A fake for tests: hands over the files queued with `next`, null when none is queued. */
export interface FakeFilePicker extends FilePicker {
  calls: PickFileOptions[]
  next(file: File): FakeFilePicker
}

export function createFakeFilePicker(): FakeFilePicker {
  const queue: File[] = []
  const fake: FakeFilePicker = {
    calls: [],
    pick(options = {}) {
      fake.calls.push(options)
      return Promise.resolve(queue.shift() ?? null)
    },
    next(file) {
      queue.push(file)
      return fake
    },
  }
  return fake
}
