import { showToast, showLoadingToast, closeToast, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from './ui'

export function createVantUi(): Ui {
  // Vant keeps one toast; a toast replaces the loading indicator, so hiding the
  // loading must not close a toast that took its place.
  let loadingShown = false
  return {
    toast(text, options) {
      loadingShown = false
      showToast({
        message: text,
        type: 'text',
        duration: options?.duration ?? 1500,
        forbidClick: options?.mask ?? false,
        wordBreak: 'break-word',
      })
    },
    showLoading(text, options) {
      loadingShown = true
      showLoadingToast({ message: text, duration: 0, forbidClick: options?.mask ?? true })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    confirm(options) {
      return showConfirmDialog({
        title: options.title ?? '提示',
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        showCancelButton: options.showCancel ?? true,
      }).then(
        () => true,
        () => false,
      )
    },
  }
}
