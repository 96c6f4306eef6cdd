/**
 * composables/: logic that several screens share, one concern a file: the
 * list kit (this file, useListPage and the list-status component), the page
 * load state of detail pages, the collect menu, the acceptance flow, the
 * fold-scroll restore, the upload list and the message-count poll.
 *
 * The list kit's core: one paged list in one of the service's two styles,
 * or a list that comes whole.
 * - "pageCount": the reply says how many pages there are (`countpage`); the
 *   next page is asked for only while the page number is below it.
 * - "emptyPage": pages are asked for until one comes back empty.
 * - "whole": one reply holds the list; there is no next page.
 * Page 1 replaces the list, later pages are appended.
 *
 * `state` is "loading" while a page is on its way, "done" after the last
 * page, "error" when the last page never arrived (no connection), else
 * "idle". `loadNext` does nothing while loading or done; `refresh` starts
 * again at page 1 at any time, and a reply of the list as it was before
 * (another category, an earlier refresh) is dropped rather than mixed in.
 *
 * A refusal (a code other than 200) changes nothing but the page number in
 * the page-count style, so the next reach-bottom asks for the page after it;
 * a list that has nothing to show after it shows the empty view.
 * A page lost to the connection is asked for again by the next `loadNext`;
 * a lost page 1 empties the list, whose items belonged to the list before.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { attemptOutcome } from '@/service/attempt'
import { isOk } from '@/service/http'
import type { ServiceReply } from '@/service/types'

export type PagingStyle = 'pageCount' | 'emptyPage' | 'whole'
export type ListState = 'idle' | 'loading' | 'done' | 'error'
/** the load-more control's value, as the screens name it */
export type LoadStatus = 'loadmore' | 'nomore'

/** What the list-status component reads of a list, and the two things it may ask of it. */
export interface ListStatusSource {
  readonly state: ListState
  readonly isEmpty: boolean
  /** items shown */
  readonly count: number
  refresh(): Promise<void>
  loadNext(): Promise<void>
}

export interface PageData {
  list?: unknown[]
  countpage?: number | string
}

export interface PagedListOptions<T> {
  paging: PagingStyle
  fetch(page: number): Promise<ServiceReply<PageData>>
  /** turns a record of the reply into an item (the video list decodes its `video` text) */
  decode?(raw: unknown): T
  /** whether the empty view shows before the first page arrives */
  startsEmpty?: boolean
  /** a refresh empties the list at once instead of keeping it until page 1 arrives */
  clearsOnRefresh?: boolean
  /** a reply other than a success (the caller may toast its msg) */
  onRefused?(reply: ServiceReply<PageData>): void
  /** after every reply, a refusal or a transport failure alike */
  onSettled?(): void
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  // Kept page by page, so that a page arriving or one item changing renders only its own page.
  const pages = shallowRef<T[][]>([])
  const items = computed(() => pages.value.flat() as T[])
  const currentPage = ref(1)
  const lastPage = ref(1)
  const ended = ref(false)
  const isEmpty = ref(options.startsEmpty ?? false)
  const loading = ref(false)
  const error = ref<'network' | null>(null)
  let generation = 0
  let failedPage = 1

  const state = computed<ListState>(() =>
    loading.value ? 'loading' : error.value ? 'error' : ended.value ? 'done' : 'idle',
  )
  const loadStatus = computed<LoadStatus>(() => (ended.value ? 'nomore' : 'loadmore'))

  const decode = (raw: unknown): T => (options.decode ? options.decode(raw) : (raw as T))

  function apply(page: number, reply: ServiceReply<PageData>): void {
    const got = Array.isArray(reply.data?.list) ? reply.data.list.map(decode) : []
    if (options.paging === 'whole') {
      pages.value = [got]
      ended.value = true
    } else if (options.paging === 'pageCount') {
      pages.value = page === 1 ? [got] : [...pages.value, got]
      const count = Number(reply.data?.countpage) || 0
      lastPage.value = count
      ended.value = currentPage.value >= count
    } else if (got.length === 0) ended.value = true
    else {
      pages.value = page === 1 ? [got] : [...pages.value, got]
      currentPage.value++
      ended.value = false
    }
    isEmpty.value = items.value.length === 0
  }

  function refuse(reply: ServiceReply<PageData>): void {
    options.onRefused?.(reply)
    // Nothing shown and nothing to come of it: the list is empty, not waiting for more.
    if (items.value.length === 0) isEmpty.value = true
  }

  /** Loads the page `currentPage` points at. */
  async function load(): Promise<void> {
    const page = currentPage.value
    const mine = ++generation
    loading.value = true
    error.value = null
    const outcome = await attemptOutcome(() => options.fetch(page))
    if (mine === generation) {
      loading.value = false
      if (outcome.failure === 'network') {
        error.value = 'network'
        failedPage = page
        // A lost first page leaves no list to show: its items were those of the list before.
        if (page === 1) pages.value = []
      } else if (!outcome.failure) {
        if (isOk(outcome.value.code)) apply(page, outcome.value)
        else refuse(outcome.value)
      }
    }
    options.onSettled?.()
  }

  /** The next page: while pages remain (page-count style), or until an empty one (empty-page style); after a lost page, that page again. */
  function loadNext(): Promise<void> {
    if (loading.value || ended.value) return Promise.resolve()
    if (error.value) {
      currentPage.value = failedPage
      return load()
    }
    if (options.paging === 'whole') return Promise.resolve()
    if (options.paging === 'pageCount') {
      if (currentPage.value >= lastPage.value) return Promise.resolve()
      currentPage.value++
    }
    return load()
  }

  /** Page 1 again, whatever is under way. */
  function refresh(): Promise<void> {
    currentPage.value = 1
    lastPage.value = 1
    ended.value = false
    if (options.clearsOnRefresh) pages.value = []
    return load()
  }

  /** Puts a changed copy of one item in its place (items are not deeply reactive). */
  function replaceItem(match: (item: T) => boolean, change: (item: T) => T): void {
    for (const [p, list] of pages.value.entries()) {
      const at = list.findIndex(match)
      if (at < 0) continue
      const copy = [...list]
      copy[at] = change(copy[at])
      const next = [...pages.value]
      next[p] = copy
      pages.value = next
      return
    }
  }

  /** Takes one item out of its page (a deleted record); the page counts stay as they are. */
  function removeItem(match: (item: T) => boolean): void {
    const next = pages.value.map((list) => list.filter((item) => !match(item)))
    if (next.some((list, p) => list.length !== pages.value[p].length)) pages.value = next
    isEmpty.value = items.value.length === 0
  }

  const status: ListStatusSource = reactive({
    state,
    isEmpty,
    count: computed(() => items.value.length),
    refresh,
    loadNext,
  })

  return {
    state,
    status,
    pages,
    items,
    error,
    isEmpty,
    currentPage,
    lastPage,
    loadStatus,
    loadNext,
    refresh,
    replaceItem,
    removeItem,
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
