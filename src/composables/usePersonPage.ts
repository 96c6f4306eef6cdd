/** Opens a person's page by the one rule (common/personPage.ts), for the signed-in user. */
import { personPage } from '@/common/personPage'
import { useRouter } from '@/platform/page'
import type { Id } from '@/service/types'
import { useAppStore } from '@/store'

export function usePersonPage() {
  const store = useAppStore()
  const router = useRouter()
  /** `me` when the caller knows better than the store who the viewer is (the follow entries say it). */
  return (
    person: Id | null | undefined,
    me: Id | null | undefined = store.userInfo?.userinfo?.id,
  ) => {
    const path = personPage(person, me)
    if (path) void router.push(path)
  }
}
