/**
 * A paged list in one of the service's two styles:
 * - "pageCount": the reply says how many pages there are (`countpage`); the
 *   next page is asked for only while the page number is below it.
 * - "emptyPage": pages are asked for until one comes back empty.
 * Page 1 replaces the list, later pages are appended. A reply that is not a
 * success changes nothing; a reply that belongs to a list since reloaded
 * (another category, a refresh) is dropped rather than mixed in.
 */
import { computed, ref, shallowRef } from 'vue'
import { isOk } from '@/service/http'
import type { ServiceReply } from '@/service/types'

export type PagingStyle = 'pageCount' | 'emptyPage'
export type LoadStatus = 'loadmore' | 'nomore'

export interface PageData {
  list?: unknown[]
  countpage?: number | string
}

export interface PagedListOptions<T> {
  paging: PagingStyle
  fetch(page: number): Promise<ServiceReply<PageData>>
  /** turns a record of the reply into an item (the video list decodes its `video` text) */
  decode?(raw: unknown): T
  /** whether the empty state shows before the first page arrives */
  startsEmpty?: boolean
  /** a reply other than a success (the caller may toast its msg) */
  onRefused?(reply: ServiceReply<PageData>): void
  /** after every reply, a refusal or a transport failure alike */
  onSettled?(): void
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  // Kept page by page, so that a page arriving or one item changing renders only its own page.
  const pages = shallowRef<T[][]>([])
  const list = computed(() => pages.value.flat() as T[])
  const currentPage = ref(1)
  const lastPage = ref(1)
  const loadStatus = ref<LoadStatus>('loadmore')
  const isEmpty = ref(options.startsEmpty ?? false)
  const loading = ref(0)
  let generation = 0

  const decode = (raw: unknown): T => (options.decode ? options.decode(raw) : (raw as T))

  function apply(page: number, reply: ServiceReply<PageData>): void {
    const items = Array.isArray(reply.data?.list) ? reply.data.list.map(decode) : []
    if (options.paging === 'pageCount') {
      pages.value = page === 1 ? [items] : [...pages.value, items]
      isEmpty.value = list.value.length === 0
      const count = Number(reply.data?.countpage) || 0
      lastPage.value = count
      loadStatus.value = currentPage.value < count ? 'loadmore' : 'nomore'
      return
    }
    if (items.length === 0) loadStatus.value = 'nomore'
    else {
      pages.value = page === 1 ? [items] : [...pages.value, items]
      currentPage.value++
      loadStatus.value = 'loadmore'
    }
    isEmpty.value = list.value.length === 0
  }

  /** Loads the page `currentPage` points at. */
  async function load(): Promise<void> {
    if (options.paging === 'emptyPage' && loadStatus.value === 'nomore') return
    const page = currentPage.value
    const mine = generation
    loading.value++
    try {
      const reply = await options.fetch(page)
      if (mine !== generation) return
      if (isOk(reply.code)) apply(page, reply)
      else options.onRefused?.(reply)
    } catch {
      // A transport failure changes nothing; the next reach-bottom tries again.
    } finally {
      loading.value--
      options.onSettled?.()
    }
  }

  /** The next page: while pages remain (page-count style), or until an empty one (empty-page style). */
  function next(): Promise<void> {
    if (options.paging === 'emptyPage') return load()
    if (currentPage.value >= lastPage.value) return Promise.resolve()
    currentPage.value++
    return load()
  }

  /** Back to page 1; the caller then loads. With `clear` the old items go at once. */
  function reset(clear: boolean): void {
    generation++
    currentPage.value = 1
    lastPage.value = 1
    loadStatus.value = 'loadmore'
    if (clear) pages.value = []
  }

  /** Puts a changed copy of one item in its place (items are not deeply reactive). */
  function replaceItem(match: (item: T) => boolean, change: (item: T) => T): void {
    for (const [p, items] of pages.value.entries()) {
      const at = items.findIndex(match)
      if (at < 0) continue
      const copy = [...items]
      copy[at] = change(copy[at])
      const next = [...pages.value]
      next[p] = copy
      pages.value = next
      return
    }
  }

  return {
    pages,
    list,
    currentPage,
    lastPage,
    loadStatus,
    isEmpty,
    loading,
    load,
    next,
    reset,
    replaceItem,
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
