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

async function responseBytes(res: Response | undefined): Promise<number> {
  if (!res) return 0
  const declared = Number(res.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > 0) return declared
  try {
    return (await res.clone().blob()).size
  } catch {
    return 0
  }
}

export function createWebCache(store: CacheStorage | undefined = globalThis.caches): AppCache {
  return {
    async size() {
      if (!store) return 0
      let total = 0
      for (const name of await store.keys()) {
        const cache = await store.open(name)
        for (const req of await cache.keys()) total += await responseBytes(await cache.match(req))
      }
      return total
    },
    async clear() {
      if (!store) return
      for (const name of await store.keys()) await store.delete(name)
    },
  }
}

let impl: AppCache | null = null

function current(): AppCache {
  if (!impl) impl = createWebCache()
  return impl
}

export const appCache: AppCache = {
  size: () => current().size(),
  clear: () => current().clear(),
}

export function installCache(next: AppCache): void {
  impl = next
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
