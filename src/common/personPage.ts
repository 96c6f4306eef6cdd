/**
 * The one rule that opens a person's page: the signed-in user's own page
 * without a query, anyone else's page with their id.
 */
import type { Id } from '@/service/types'
import { sameId } from './ids'

export const MY_PAGE = '/pages/user/myPage'
export const USER_PAGE = '/pages/user/user_detail'

/** The route of the person's page, seen by the user `me`; null when there is no person. */
export function personPage(
  person: Id | null | undefined,
  me: Id | null | undefined,
): string | null {
  if (person === undefined || person === null || person === '') return null
  return sameId(person, me) ? MY_PAGE : `${USER_PAGE}?id=${encodeURIComponent(String(person))}`
}
