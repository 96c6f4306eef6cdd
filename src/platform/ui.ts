/** Toast, the one loading indicator of the app, and the confirm dialog. */
export interface ToastOptions {
  /** milliseconds, 1500 when not given */
  duration?: number
  /** block touches while shown */
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void
  showLoading(text: string, options?: { mask?: boolean }): void
  hideLoading(): void
  /** resolves true for "确定", false for "取消" */
  confirm(options: ConfirmOptions): Promise<boolean>
}

/** A recording fake for tests. */
export interface FakeUi extends Ui {
  toasts: { text: string; duration?: number; mask?: boolean }[]
  loadingShows: string[]
  loading: string | null
  dialogs: ConfirmOptions[]
  /** what the next dialogs answer; true when empty */
  answers: boolean[]
  lastToast(): string | undefined
}

export function createFakeUi(): FakeUi {
  const fake: FakeUi = {
    toasts: [],
    loadingShows: [],
    loading: null,
    dialogs: [],
    answers: [],
    toast(text, options) {
      fake.loading = null
      fake.toasts.push({ text, duration: options?.duration, mask: options?.mask })
    },
    showLoading(text) {
      fake.loading = text
      fake.loadingShows.push(text)
    },
    hideLoading() {
      fake.loading = null
    },
    confirm(options) {
      fake.dialogs.push(options)
      return Promise.resolve(fake.answers.length ? (fake.answers.shift() as boolean) : true)
    },
    lastToast() {
      return fake.toasts[fake.toasts.length - 1]?.text
    },
  }
  return fake
}
