/** Where a question opens: the asker's own screen for the signed-in user's question, else the public one. */
import type { Id } from '@/service/types'
import { sameId } from './ids'

export function questionPage(q: { id: Id; userid?: Id }, me: Id | null | undefined): string {
  const path = sameId(me, q.userid)
    ? '/pages/user/my_question_detail'
    : '/pages/user/question_detail'
  return `${path}?id=${encodeURIComponent(String(q.id))}`
}
