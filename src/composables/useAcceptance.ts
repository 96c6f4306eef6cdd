/**
 * The asker's judgement of one answer: "满意" after a confirmation, "不满意"
 * with a reason. Players are paused and covered while a dialog is open; a
 * success toasts the service's message and has the page load its data again.
 */
import { formFailure, JUDGE_FORM } from '@contract/forms'
import { platform } from '@/platform'
import { ref, type Ref } from 'vue'
import { $http, isOk } from '@/service/http'
import type { Id } from '@/service/types'
import { attempt } from '@/service/attempt'

export type Judgement = '0' | '1'

export interface AcceptanceOptions {
  /** the question's id */
  fid: () => Id | undefined
  pause: () => void
  /** the page's players are covered while this is true */
  cover: Ref<boolean>
  reload: () => void
  /** with an empty reason the reason dialog stays open (the answer page) rather than closing */
  keepReasonOpen: boolean
}

export function useAcceptance(options: AcceptanceOptions) {
  const acceptStatus = ref<Judgement | ''>('')
  const acceptId = ref<Id | ''>('')
  // Not cleared after a judgement: a later "满意" on the same screen sends it along.
  const reason = ref('')
  const reasonOpen = ref(false)

  function uncover(): void {
    options.cover.value = false
  }

  async function start(judgement: Judgement, answerId: Id): Promise<void> {
    options.pause()
    options.cover.value = true
    acceptStatus.value = judgement
    acceptId.value = answerId
    if (judgement === '0') {
      reasonOpen.value = true
      return
    }
    const yes = await platform.ui.confirm({
      title: '提示',
      content: '确定满意该回答吗？',
      confirmText: '确定',
      cancelText: '取消',
    })
    if (yes) await submit()
    else {
      reasonOpen.value = false
      uncover()
    }
  }

  function cancelReason(): void {
    reasonOpen.value = false
    uncover()
  }

  async function submit(): Promise<void> {
    const judged = { id: acceptId.value, status: acceptStatus.value, cause: reason.value }
    const failure = formFailure(JUDGE_FORM, judged)
    if (failure) {
      platform.ui.toast(failure)
      if (!options.keepReasonOpen) cancelReason()
      return
    }
    reasonOpen.value = false
    uncover()
    const fid = options.fid()
    const status = acceptStatus.value
    if (fid === undefined || status === '') return
    const res = await attempt(() =>
      $http('user.acceptAnswer', { fid, id: acceptId.value, status, cause: reason.value }),
    )
    if (res && isOk(res.code)) {
      platform.ui.toast(res.msg)
      options.reload()
    }
  }

  return { acceptStatus, acceptId, reason, reasonOpen, start, cancelReason, submit }
}
