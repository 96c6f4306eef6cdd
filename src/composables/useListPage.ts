/**
 * The list kit's page wiring: a list screen's page loads page 1 on load, the
 * next page when it reaches its bottom, and page 1 again on pull-down, whose
 * indicator stops once that reply is in.
 */
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/platform/page'

export interface ListPageSource {
  refresh(): Promise<void> | void
  loadNext(): Promise<void> | void
}

export interface ListPageOptions {
  /** page 1 on load; false where the page opens its list itself */
  load?: boolean
  /** the pull-down indicator stops with the reply; false where the list stops it itself */
  stopsRefresh?: boolean
}

export function useListPage(list: ListPageSource, options: ListPageOptions = {}): void {
  const page = usePage()
  if (options.load !== false) onLoad(() => void list.refresh())
  onReachBottom(() => void list.loadNext())
  onPullDownRefresh(() => {
    void Promise.resolve(list.refresh()).finally(() => {
      if (options.stopsRefresh !== false) page.stopPullDownRefresh()
    })
  })
}
