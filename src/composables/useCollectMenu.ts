/**
 * The bottom menu of a list item: "收藏" or "取消收藏", "举报", "取消".
 * The collect call is the caller's; the menu closes after every reply, and
 * only a success changes the item.
 */
import { platform } from '@/platform'
import { computed, ref } from 'vue'
import { useRouter } from '@/platform/page'
import { isOk } from '@/service/http'
import type { Id, ServiceReply } from '@/service/types'
import { attempt } from '@/service/attempt'
import { toFlag, type CollectFlag } from '@/common/collect'

export const REPORT_PAGE = '/pages/user/report'

export interface CollectMenuOptions {
  collect(id: Id, flag: CollectFlag): Promise<ServiceReply<unknown>>
  /** a success: the caller updates its item */
  onCollected(id: Id, flag: CollectFlag, data: unknown): void
  /** before the menu opens (pause and cover the players) */
  onOpen?(): void
}

export function useCollectMenu(options: CollectMenuOptions) {
  const router = useRouter()
  const modalName = ref<'bottomModal' | null>(null)
  const choiseArticleId = ref<Id | ''>('')
  const collectStatus = ref<CollectFlag | ''>('')
  const choiseUserid = ref<Id | ''>('')
  const busy = ref(false)

  const open = computed({
    get: () => modalName.value === 'bottomModal',
    set: (v: boolean) => {
      if (!v) close()
    },
  })
  const actions = computed(() => [
    { name: collectStatus.value === '1' ? '取消收藏' : '收藏', disabled: busy.value },
    { name: '举报' },
  ])

  function showMenu(id: Id, flag: unknown, userid: Id): void {
    options.onOpen?.()
    choiseArticleId.value = id
    collectStatus.value = toFlag(flag)
    choiseUserid.value = userid
    modalName.value = 'bottomModal'
  }

  function close(): void {
    modalName.value = null
  }

  async function toggleCollect(): Promise<void> {
    const id = choiseArticleId.value
    const flag = toFlag(collectStatus.value)
    if (id === '' || busy.value) return
    busy.value = true
    const res = await attempt(() => options.collect(id, flag))
    busy.value = false
    close()
    if (!res) return
    if (isOk(res.code)) {
      platform.ui.toast(res.msg)
      options.onCollected(id, flag, res.data)
    } else platform.ui.toast(res.msg)
  }

  function report(): void {
    const userid = choiseUserid.value
    close()
    // The report is about the author, not the item.
    void router.push({ path: REPORT_PAGE, query: { id: String(userid) } })
  }

  function select(action: { name: string }): void {
    if (action.name === '举报') report()
    else void toggleCollect()
  }

  return {
    modalName,
    open,
    actions,
    choiseArticleId,
    collectStatus,
    choiseUserid,
    showMenu,
    close,
    select,
  }
}
