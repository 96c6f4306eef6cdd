import type { AnswerRecord, Id, QuestionRecord } from '@/service/types'
import { sameId } from './ids'

type Question = Partial<Pick<QuestionRecord, 'wttype' | 'userid' | 'cainastatus' | 'backstatus'>>
type Answer = Partial<Pick<AnswerRecord, 'status' | 'cause' | 'userid'>>

/** A shared question is judged on the batch page only. */
export const isShared = (q: Question): boolean => q.wttype === '共享问题'

/**
 * Whether the signed-in user may judge this answer here: the asker, on a
 * question that is not shared and has no accepted answer yet, for a pending
 * answer of someone else.
 */
export function canJudge(q: Question, a: Answer, myId: Id | undefined): boolean {
  return (
    !isShared(q) &&
    Number(a.status ?? 0) === 0 &&
    !a.cause &&
    !sameId(myId, a.userid) &&
    sameId(myId, q.userid) &&
    Number(q.cainastatus) !== 1
  )
}

/**
 * Whether the author may still edit their answer: not judged (not accepted,
 * no reason given), on a question that has no accepted answer and has not
 * expired.
 */
export function canEditAnswer(a: Answer & Pick<AnswerRecord, 'fabuinfo'>): boolean {
  const q = a.fabuinfo
  return (
    !!q &&
    Number(q.cainastatus) === 0 &&
    Number(a.status ?? 0) === 0 &&
    !a.cause &&
    Number(q.daoqistatus) !== 1
  )
}
