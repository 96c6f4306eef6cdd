import type { KeyValueStorage } from './storage'

/** The browser's localStorage, values as JSON. */
export function createWebStorage(backend: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backend.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value written by something else than this layer: hand it back as text.
        return raw as unknown as T
      }
    },
    set(key, value) {
      if (value === undefined) backend.removeItem(key)
      else backend.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(key)
    },
    clear() {
      backend.clear()
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}
