/**
 * What tells the three variants of the category tabs apart: the list call
 * and its paging style, the card, the collect call and the detail page.
 * The home, video and document tabs each define one next to their page.
 */
import type { Component } from 'vue'
import type { CollectFlag } from '@/common/collect'
import type { PageData, PagingStyle } from '@/composables/usePagedList'
import type { Id, ServiceReply } from '@/service/types'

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
