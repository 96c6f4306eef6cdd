/**
 * The item menu of a list of questions, videos or documents: the collect
 * call of each kind, the item as it is after a successful one, and the menu
 * (useCollectMenu) wired to a list of the kit so that the item changes in
 * place. Questions collect and take back with two calls and show
 * "已收藏"/"未收藏"; videos and documents toggle with one call whose reply
 * gives the new state, and move their count by one.
 */
import { collectedMedia, type CollectFlag } from '@/common/collect'
import { sameId } from '@/common/ids'
import { platform } from '@/platform'
import { $http } from '@/service/http'
import type { Id, QuestionRecord, ServiceReply } from '@/service/types'
import { useCollectMenu } from './useCollectMenu'

export type ItemKind = 'question' | 'video' | 'file'

export function collectCall(
  kind: ItemKind,
  id: Id,
  flag: CollectFlag,
): Promise<ServiceReply<unknown>> {
  if (kind === 'question')
    return flag === '0'
      ? $http('user.collect', { fid: id }, '', false)
      : $http('user.QuxiaoCollect', { fid: id }, '', false)
  const token = platform.storage.get<string>('token') ?? ''
  return $http(
    kind === 'video' ? 'common.videoCollect' : 'common.fileCollect',
    { id, token },
    '',
    false,
  )
}

type Collectable = { id: Id } & (
  Pick<QuestionRecord, 'collectstatus'> | { scstatus: number | string; sccount: number | string }
)

/** The item after a successful collect call of its kind. */
export function collectedItem<T extends Collectable>(
  kind: ItemKind,
  item: T,
  flag: CollectFlag,
  data: unknown,
): T {
  if (kind === 'question') return { ...item, collectstatus: flag === '0' ? '已收藏' : '未收藏' }
  return collectedMedia(
    item as T & { scstatus: number | string; sccount: number | string },
    flag,
    data,
  )
}

/** What the menu needs of a list: to change one item in place. */
export interface MenuList {
  replaceItem(
    match: (item: Collectable) => boolean,
    change: (item: Collectable) => Collectable,
  ): void
}

/**
 * One item menu for a page that lists several kinds: `showMenu` names the
 * kind of the item, whose collect call the menu then uses and whose list
 * changes on success.
 */
export function useItemMenu(lists: Partial<Record<ItemKind, MenuList>>, onOpen?: () => void) {
  let kind: ItemKind = 'question'
  const menu = useCollectMenu({
    collect: (id, flag) => collectCall(kind, id, flag),
    onCollected: (id, flag, data) =>
      lists[kind]?.replaceItem(
        (item) => sameId(item.id, id),
        (item) => collectedItem(kind, item, flag, data),
      ),
    onOpen,
  })
  return {
    ...menu,
    showMenu(of: ItemKind, id: Id, flag: unknown, userid: Id): void {
      kind = of
      menu.showMenu(id, flag, userid)
    },
  }
}

export type ItemMenu = ReturnType<typeof useItemMenu>
