/**
 * What tells the three variants of the category tabs apart: the list call
 * and its paging style, the card, the collect call and the detail page.
 * The home, video and document tabs each define one next to their page.
 */
import { markRaw, type Component } from 'vue'
import { collectedMedia, type CollectFlag } from '@/common/collect'
import type { PageData, PagingStyle } from '@/composables/usePagedList'
import { collectCall } from '@/composables/useItemMenu'
import type { Id, ServiceReply } from '@/service/types'

type MediaCounts = { scstatus: number | string; sccount: number | string }

export interface FeedItem {
  id: Id
  userid: Id
}

export interface CardState {
  /** players are covered while the dialog or the menu is open */
  showVideoCover: boolean
}

export interface CategoryVariant<T extends FeedItem = FeedItem> {
  paging: PagingStyle
  /** the empty notice shows until the first page arrives */
  startsEmpty: boolean
  /** a reload empties the list at once instead of keeping it until page 1 arrives */
  clearsOnReload: boolean
  /** pages by itself on the app-wide "uOnReachBottom"; otherwise the host calls getGoodsList */
  pagesOnReachBottom: boolean
  fetchPage(cateId: Id, page: number): Promise<ServiceReply<PageData>>
  decode?(raw: unknown): T
  /** collects or takes the collection back */
  collect(id: Id, flag: CollectFlag): Promise<ServiceReply<unknown>>
  /** the item as it is after a successful collect call */
  collected(item: T, flag: CollectFlag, data: unknown): T
  detailPath(item: T, myId: Id | undefined): string
  card: Component
  cardProps(item: T, state: CardState): Record<string, unknown>
}

export function defineVariant<T extends FeedItem>(v: CategoryVariant<T>): CategoryVariant<T> {
  return Object.freeze(v)
}

/** What the video and the document variant have of their own. */
export type MediaVariant<T extends FeedItem> = Pick<
  CategoryVariant<T>,
  'fetchPage' | 'decode' | 'card' | 'cardProps'
> & {
  /** the kind, whose one call collects and takes back; its reply gives the new state */
  kind: 'video' | 'file'
  /** the detail page, opened with the item's id */
  detailPage: string
}

/** The video and document variants: empty-page paging, a list emptied on reload, one toggling collect call. */
export function defineMediaVariant<T extends FeedItem & MediaCounts>(
  v: MediaVariant<T>,
): CategoryVariant<T> {
  return defineVariant<T>({
    paging: 'emptyPage',
    startsEmpty: false,
    clearsOnReload: true,
    pagesOnReachBottom: false,
    fetchPage: v.fetchPage,
    decode: v.decode,
    collect: (id, flag) => collectCall(v.kind, id, flag),
    collected: collectedMedia,
    detailPath: (item) => `${v.detailPage}?id=${item.id}`,
    card: markRaw(v.card),
    cardProps: v.cardProps,
  })
}
