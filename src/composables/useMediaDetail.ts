/**
 * What the video and the document detail share: the record, loaded again on
 * every show with its description prepared; the share link; the author's
 * further items ("更多推荐", one more page after every load and at the
 * bottom); collecting from the bottom bar and from the menu (the menu may
 * be for the record or for an entry of the further items); and the unlock
 * sheet, which pays the record's own price and, on success, opens the screen
 * afresh so that it shows the item as bought.
 */
import { computed, inject, provide, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import { SHARE_URL } from '@/app/settings'
import { collectedMedia, toFlag } from '@/common/collect'
import { formText } from '@/common/formText'
import { sameId } from '@/common/ids'
import { useCollectMenu } from '@/composables/useCollectMenu'
import { usePagedList, type PageData } from '@/composables/usePagedList'
import { usePageLoad } from '@/composables/usePageLoad'
import { platform } from '@/platform'
import { onReachBottom, onShow, useRoute, useRouter } from '@/platform/page'
import { attempt } from '@/service/attempt'
import { $http, isOk } from '@/service/http'
import type { Id, ServiceReply } from '@/service/types'
import { useAppStore } from '@/store'

/** What both records hold that the detail reads. */
export interface DetailRecord {
  id?: Id
  userid?: Id
  title?: string
  content?: string
  price?: string
  buystatus?: number | string
  scstatus: number | string
  sccount: number | string
  userinfo?: { headerimg?: string; nickname?: string }
}

export interface MediaDetailOptions<T extends DetailRecord, E extends DetailRecord> {
  /** the screen's own route, for the share link and the fresh screen after paying */
  path: string
  fetch(id: string): Promise<ServiceReply<{ info: unknown }>>
  /** the record as the screen holds it, its `content` already prepared */
  prepare(info: unknown): T
  /** the one call that collects and takes back */
  collectCall: 'common.videoCollect' | 'common.fileCollect'
  invite(userid: Id, page: number): Promise<ServiceReply<PageData>>
  decodeInvite?(raw: unknown): E
  /** pays the record's price */
  pay(record: T, token: string): Promise<ServiceReply<unknown>>
}

export function useMediaDetail<T extends DetailRecord, E extends DetailRecord>(
  options: MediaDetailOptions<T, E>,
  empty: () => T,
) {
  const route = useRoute()
  const router = useRouter()
  const store = useAppStore()
  const id = ref('')
  const href = ref(SHARE_URL)
  const articleDetail = ref(empty()) as Ref<T>
  const token = () => platform.storage.get<string>('token') ?? ''

  const invites = usePagedList<E>({
    paging: 'emptyPage',
    decode: options.decodeInvite,
    fetch: (page) => options.invite(articleDetail.value.userid ?? '', page),
  })
  let invitesStarted = false
  function nextInvites(): void {
    if (articleDetail.value.userid === undefined || articleDetail.value.userid === '') return
    // The list is not reset by a show: each load asks for its next page.
    if (invitesStarted) void invites.loadNext()
    else {
      invitesStarted = true
      void invites.refresh()
    }
  }

  const detail = usePageLoad({
    fetch: () => options.fetch(id.value),
    apply(data) {
      const record = options.prepare(data.info)
      articleDetail.value = { ...record, content: formText(record.content) }
      nextInvites()
    },
  })

  onShow(() => {
    id.value = String(route.query.id ?? '')
    // Built anew from the base on every show, so it always holds exactly this item's id.
    href.value = `${SHARE_URL}/h5?path=${options.path}&id=${id.value}`
    void detail.load()
  })
  onReachBottom(() => void invites.loadNext())

  const isMine = computed(() => sameId(store.userInfo?.userinfo?.id, articleDetail.value.userid))
  const paid = computed(() => (articleDetail.value.price ?? '0.00') !== '0.00')
  const bought = computed(() => Number(articleDetail.value.buystatus) === 1)

  // ---- collecting ----
  const collectCall = (itemId: Id) =>
    $http(options.collectCall, { id: itemId, token: token() }, '', false)

  async function collect(): Promise<void> {
    const itemId = articleDetail.value.id
    if (itemId === undefined) return
    const res = await attempt(() => collectCall(itemId))
    if (!res) return
    platform.ui.toast(res.msg)
    if (isOk(res.code)) articleDetail.value = collectedMedia(articleDetail.value, '', res.data)
  }

  /** the menu was opened for an entry of the further items */
  const forInvite = ref(false)
  const menuUsed = ref(false)
  const menu = useCollectMenu({
    collect: (itemId) => collectCall(itemId),
    onCollected: (itemId, flag, data) => {
      if (forInvite.value)
        invites.replaceItem(
          (e) => sameId(e.id, itemId),
          (e) => collectedMedia(e, flag, data),
        )
      else articleDetail.value = collectedMedia(articleDetail.value, flag, data)
    },
  })
  function showMenu(
    itemId: Id | undefined,
    scstatus: unknown,
    userid: Id | undefined,
    inviteStatus?: boolean,
  ): void {
    if (itemId === undefined) return
    forInvite.value = inviteStatus === true
    menuUsed.value = true
    menu.showMenu(itemId, toFlag(scstatus), userid ?? '')
  }

  // ---- unlocking ----
  const show = ref(false)
  const paying = shallowRef(false)
  async function pay(): Promise<void> {
    if (paying.value) return
    paying.value = true
    const res = await attempt(() => options.pay(articleDetail.value, token()))
    paying.value = false
    // A refusal keeps the sheet open; the pipeline has shown why.
    if (!res || !isOk(res.code)) return
    show.value = false
    void router.replace(`${options.path}?id=${id.value}`)
  }

  const api = {
    id,
    href,
    articleDetail,
    detail,
    invites,
    isMine,
    paid,
    bought,
    collect,
    menu,
    menuUsed,
    showMenu,
    show,
    paying,
    pay,
  }
  // The screen's sheets (unlock, menu, share) take the same detail.
  provide(MEDIA_DETAIL, api as unknown as MediaDetail)
  return api
}

/** What the sheets read of a detail, whatever its record. */
export type MediaDetail = ReturnType<typeof useMediaDetail<DetailRecord, DetailRecord>>
const MEDIA_DETAIL: InjectionKey<MediaDetail> = Symbol('media detail')

/** The detail of the screen a sheet sits in. */
export function useMediaDetailOf(): MediaDetail {
  const detail = inject(MEDIA_DETAIL)
  if (!detail) throw new Error('not inside a detail screen')
  return detail
}
