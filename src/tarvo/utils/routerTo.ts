import { useRouter } from '@/platform/page'

/**
 * Opens a path by the app's rules: web addresses in the in-app web page, the
 * tab pages (and a forced path) on a fresh stack, anything else pushed.
 */
export function routerTo(path: string | null | undefined, force = false): Promise<void> {
  if (!path) return Promise.resolve()
  const router = useRouter()
  if (path.includes('http') || path.includes('www'))
    return router.push({ path: '/pages/public/webview', query: { webviewPath: path } })
  if (force || (path.includes('/pages/index') && !path.includes('/pages/index/view')))
    return router.replaceAll(path)
  return router.push(path)
}

export const $tools = { routerTo }
