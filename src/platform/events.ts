/** The app-wide event bus ($on, $off, $emit). */
type Handler = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

export function $on(name: string, handler: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
}

export function $off(name: string, handler?: Handler): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler)
}

export function $emit(name: string, ...args: unknown[]): void {
  for (const h of [...(handlers.get(name) ?? [])]) h(...args)
}

/** Tests start every case with an empty bus. */
export function resetEvents(): void {
  handlers.clear()
}
