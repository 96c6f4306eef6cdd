/**
 * The app's launch arguments: the text of the link that opened the app
 * (for example "orvane://?path=/pages/user/fileDetail&id=7"), and the
 * app-shown event (start, and every return to the foreground).
 */
export interface Launch {
  /** wires the platform's own events; returns the link the app was opened with, or "" */
  start(): string
  args(): string
  setArgs(text: string): void
  clearArgs(): void
  /** returns the stop */
  onShow(listener: () => void): () => void
  emitShow(): void
}

/** The state every launch keeps; the web build adds its events to it, tests use it as it is. */
export function createLaunch(start: (launch: Launch) => string = () => ''): Launch {
  let launchArgs = ''
  const showListeners = new Set<() => void>()
  const launch: Launch = {
    start: () => start(launch),
    args: () => launchArgs,
    setArgs(text) {
      launchArgs = text
    },
    clearArgs() {
      launchArgs = ''
    },
    onShow(listener) {
      showListeners.add(listener)
      return () => showListeners.delete(listener)
    },
    emitShow() {
      for (const l of [...showListeners]) l()
    },
  }
  return launch
}
