/**
 * The asker's "管理" of one question, shared by the asker's question page and
 * the list of the user's questions: the menu "编辑" / "删除" / "取消", the
 * edit rule ("该问题已有采纳不能编辑") and the delete dialog. The players are
 * covered while the menu or the dialog is open.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { useRouter } from '@/platform/page'
import { attempt } from '@/service/attempt'
import { $http, isOk } from '@/service/http'
import type { Id } from '@/service/types'
import { ADOPTED_NO_EDIT } from '@contract/refusals'

export interface ManagedQuestion {
  id: Id
  cainastatus?: number | string
}

export interface QuestionManageOptions {
  /** pauses the page's players */
  pause?: () => void
  /** the page's players are covered while this is true */
  cover?: Ref<boolean>
  /** after the service deleted the question (its message already shown) */
  deleted(id: Id): void
}

export function useQuestionManage(options: QuestionManageOptions) {
  const router = useRouter()
  const menuOpen = ref(false)
  const choiseArticleId = ref<Id | ''>('')
  let chosen: ManagedQuestion | null = null

  const cover = (on: boolean) => {
    if (options.cover) options.cover.value = on
  }

  function open(q: ManagedQuestion): void {
    options.pause?.()
    cover(true)
    chosen = q
    choiseArticleId.value = q.id
    menuOpen.value = true
  }

  function close(): void {
    menuOpen.value = false
    cover(false)
  }

  function edit(): void {
    close()
    if (!chosen) return
    if (Number(chosen.cainastatus) === 1) return platform.ui.toast(ADOPTED_NO_EDIT)
    void router.push({ path: '/pages/user/release_question', query: { id: String(chosen.id) } })
  }

  async function remove(): Promise<void> {
    menuOpen.value = false
    const q = chosen
    const yes = await platform.ui.confirm({
      title: '提示',
      content: '确定删除该篇文章吗？',
      confirmText: '确定',
      cancelText: '取消',
    })
    cover(false)
    if (!yes || !q) return
    const res = await attempt(() => $http('user.delQueOrAns', { type: '1', id: q.id }))
    if (!res || !isOk(res.code)) return
    platform.ui.toast(res.msg)
    options.deleted(q.id)
  }

  /** The menu's choices, for an action sheet. */
  const actions = [{ name: '编辑' }, { name: '删除' }]
  function select(action: { name: string }): void {
    if (action.name === '编辑') edit()
    else void remove()
  }

  return { menuOpen, choiseArticleId, open, close, edit, remove, actions, select }
}
export type QuestionManage = ReturnType<typeof useQuestionManage>
