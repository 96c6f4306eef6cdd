/**
 * The manage sheet of the signed-in user's own video or document card:
 * "编辑" opens its publish screen in edit mode, "删除" deletes it at once.
 * The video sheet closes when the delete's reply arrives; the document sheet
 * only on a success, so a refused delete leaves it open.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { useRouter } from '@/platform/page'
import { attempt } from '@/service/attempt'
import { $http, isOk } from '@/service/http'
import type { Id } from '@/service/types'

export type MediaKind = 'video' | 'file'

const EDIT_PAGE: Record<MediaKind, string> = {
  video: '/pages/user/release_video',
  file: '/pages/user/release_content',
}

export function useMediaManage(kind: MediaKind, onDeleted: () => void) {
  const router = useRouter()
  const open = ref(false)
  const busy = ref(false)

  function edit(id: Id | undefined): void {
    open.value = false
    if (id !== undefined) void router.push(`${EDIT_PAGE[kind]}?id=${id}`)
  }

  async function remove(id: Id | undefined): Promise<void> {
    if (id === undefined || busy.value) return
    busy.value = true
    const token = platform.storage.get<string>('token') ?? ''
    const res = await attempt(() =>
      kind === 'video'
        ? $http('common.deletVideo', { token, id })
        : $http('common.deletFile', { token, id }),
    )
    busy.value = false
    const done = !!res && isOk(res.code)
    if (kind === 'video' || done) open.value = false
    if (done) onDeleted()
  }

  return { open, busy, edit, remove }
}
