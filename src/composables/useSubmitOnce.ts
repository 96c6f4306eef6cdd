/**
 * One submit at a time for a form that creates or changes something. The lock
 * is taken on the tap itself, before anything is awaited (the editor's
 * content, a picture, a confirm dialog, the service), so a second quick tap
 * finds it taken and does nothing. It is given back on every outcome of the
 * run (a reply, a refusal, a lost connection, a throw), so the form is usable
 * again with everything in it; a run that succeeds and leaves the screen after
 * a pause calls `keep()`, so a tap during that pause sends nothing again.
 */
import { readonly, ref } from 'vue'

export interface SubmitRun {
  /** keeps the lock after this run: the screen is about to go */
  keep(): void
}

export function useSubmitOnce() {
  const busy = ref(false)

  /** Runs `work` unless a run holds the lock; true when this tap ran it. */
  async function run(work: (lock: SubmitRun) => Promise<unknown> | unknown): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let kept = false
    try {
      await work({ keep: () => (kept = true) })
    } finally {
      if (!kept) busy.value = false
    }
    return true
  }

  return { busy: readonly(busy), run }
}

export type SubmitOnce = ReturnType<typeof useSubmitOnce>
