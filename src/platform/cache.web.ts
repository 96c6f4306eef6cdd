/*
 * Measures and empties the origin's Cache Storage: `size` walks the named caches and adds up their
 * responses through `responseBytes`, while `clear` deletes the caches by name. Without Cache
 * Storage the size is 0 and clearing does nothing.
 */
import type { AppCache } from './cache'

async function responseBytes(res: Response | undefined): Promise<number> {
  if (!res) return 0
  // A missing header gives Number(null), which is 0, and a malformed one gives NaN; both fall
  // through to measuring the body.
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
