/**
 * The follow button of a video or document card: its state is taken from the
 * record's `gzstatus` 2 s after the card is shown (and again whenever another
 * record arrives later), and a tap follows or unfollows the author.
 */
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { attempt } from '@/service/attempt'
import { $http, isOk } from '@/service/http'
import type { Id } from '@/service/types'

/** How long after the card shows its follow state is taken. */
export const FOLLOW_STATE_DELAY = 2000

export function useFollowAuthor(record: Ref<{ userid?: Id; gzstatus?: number | string }>) {
  /** "" until taken; 1 following, 0 not */
  const attention = ref<number | ''>('')
  let taken = false
  let timer: ReturnType<typeof setTimeout> | null = null

  const take = () => {
    const g = record.value.gzstatus
    attention.value = g === undefined || g === '' ? '' : Number(g) === 1 ? 1 : 0
  }
  onMounted(() => {
    timer = setTimeout(() => {
      timer = null
      taken = true
      take()
    }, FOLLOW_STATE_DELAY)
  })
  // A record that reaches the card after the delay brings its own state.
  watch(
    () => [record.value.userid, record.value.gzstatus],
    () => {
      if (taken) take()
    },
  )
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })

  const text = () => (attention.value === 0 || attention.value === '' ? '关注' : '已关注')

  async function toggle(): Promise<void> {
    const userid = record.value.userid
    if (userid === undefined || userid === '') return
    const following = attention.value === 1
    const res = await attempt(() =>
      $http(following ? 'user.QuXiaoGuanZhu' : 'user.DoGuanZhu', { userid }),
    )
    if (!res || !isOk(res.code)) return
    attention.value = following ? 0 : 1
    platform.ui.toast(res.msg)
  }

  return { attention, text, toggle }
}
