/**
 * Who invited the person: the invitation link opens registration with the
 * inviter's id, kept until an account is made (by SMS or through an outside
 * login), so either way the service places the new user in the team.
 */
import { queryText } from '@/common/query'
import { platform } from '@/platform'
import type { Query } from '@/platform/navigator/types'
import { STORAGE_KEYS } from '@/store'

export const INVITER_KEY = STORAGE_KEYS.inviter

export function keepInviter(query: Query): void {
  const id = queryText(query, 'id')
  if (/^\d{1,15}$/.test(id)) platform.storage.set(INVITER_KEY, id)
}

/** `pid` for the call that makes the account, when a link gave one. */
export function inviterParam(): { pid?: string } {
  const id = platform.storage.get<string>(INVITER_KEY)
  return id ? { pid: id } : {}
}

export function forgetInviter(): void {
  platform.storage.remove(INVITER_KEY)
}
