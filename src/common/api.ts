/**
 * common/: plain rules and helpers that call no service: $Api (this file),
 * dateFormat, formText, sanitising, validators, sameId, the judging and
 * collect rules, queryText, rpx.
 *
 * $Api: the navigation shortcut and the warning toast that several screens share.
 */
import { platform } from '@/platform'
import { useRouter } from '@/platform/page'

export const WARN_DELAY = 1000

function goto(path: string, tab: boolean | number = false): Promise<void> {
  const router = useRouter()
  if (tab) return router.switchTab(path)
  if (path) return router.push(path)
  return router.back()
}

/** Shows the text (or "请补全信息"); with a page given, opens the path a second later. */
function warn(text: string, page?: unknown, path = '', tab: boolean | number = false): void {
  platform.ui.toast(text || '请补全信息')
  if (page) setTimeout(() => void goto(path, tab), WARN_DELAY)
}

export const $Api = { goto, warn }
