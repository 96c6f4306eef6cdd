/**
 * Synchronous key-value storage. Values are kept as JSON so that booleans,
 * numbers and records come back with their own type.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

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

export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  const map = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) map.set(k, JSON.stringify(v))
  return {
    get<T>(key: string): T | undefined {
      const raw = map.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (value === undefined) map.delete(key)
      else map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    clear() {
      map.clear()
    },
    keys() {
      return [...map.keys()]
    },
  }
}

let backend: KeyValueStorage | null = null

function current(): KeyValueStorage {
  if (!backend) backend = createWebStorage()
  return backend
}

/** The app's storage; the backend is the browser's until a test installs another. */
export const storage: KeyValueStorage = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
  clear: () => current().clear(),
  keys: () => current().keys(),
}

export function installStorage(next: KeyValueStorage): void {
  backend = next
}
