/**
 * The app's cache: what the app stored for itself to show things faster
 * (in the web build the Cache Storage of the origin, where kept pictures go
 * too). The login and the other settings in key-value storage are not cache
 * and are never counted or cleared here.
 */
export interface AppCache {
  /** bytes held */
  size(): Promise<number>
  clear(): Promise<void>
}

/** A fake for tests holding a given number of bytes. */
export interface FakeCache extends AppCache {
  bytes: number
  clears: number
}

export function createFakeCache(bytes = 0): FakeCache {
  const fake: FakeCache = {
    bytes,
    clears: 0,
    size: () => Promise.resolve(fake.bytes),
    clear() {
      fake.clears++
      fake.bytes = 0
      return Promise.resolve()
    },
  }
  return fake
}
