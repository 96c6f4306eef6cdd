/**
 * The browser's file chooser: a hidden file input, opened at once and
 * removed when it settles. Resolves with the chosen files in order, empty
 * when the chooser was closed without a choice.
 */
export interface ChooserOptions {
  accept: string
  multiple: boolean
  /** "environment" opens the camera where the browser can */
  capture?: 'environment'
}

// Some browsers fire no "cancel" event; when the page gets the focus back
// and no file arrived within this time, the chooser was closed.
const CANCEL_GRACE = 1000

export function chooseFiles(doc: Document, options: ChooserOptions): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    const win = doc.defaultView
    let done = false
    let graceTimer: ReturnType<typeof setTimeout> | null = null
    const finish = (files: File[]) => {
      if (done) return
      done = true
      if (graceTimer) clearTimeout(graceTimer)
      win?.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      graceTimer = setTimeout(() => finish([]), CANCEL_GRACE)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    doc.body.appendChild(input)
    // The focus leaves while the chooser is open; listen only after it has opened.
    setTimeout(() => win?.addEventListener('focus', onFocus), 0)
    input.click()
  })
}
