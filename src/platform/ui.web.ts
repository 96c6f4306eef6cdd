/**
 * The browser's ui: Vant's toast and dialog, loaded on first use so that
 * start-up does not pay for them.
 */
import type { Ui } from './ui'

export function createWebUi(): Ui {
  let impl: Ui | null = null
  let loader: Promise<Ui> | null = null
  const load = (): Promise<Ui> => {
    if (impl) return Promise.resolve(impl)
    if (!loader)
      loader = import('./ui.vant').then((m) => {
        if (!impl) impl = m.createVantUi()
        return impl
      })
    return loader
  }
  return {
    toast(text, options) {
      if (impl) impl.toast(text, options)
      else void load().then((u) => u.toast(text, options))
    },
    showLoading(text, options) {
      if (impl) impl.showLoading(text, options)
      else void load().then((u) => u.showLoading(text, options))
    },
    hideLoading() {
      if (impl) impl.hideLoading()
      else if (loader) void loader.then((u) => u.hideLoading())
    },
    confirm(options) {
      return load().then((u) => u.confirm(options))
    },
  }
}
