import type { AnswerRecord, Id, QuestionRecord } from '@/service/types'
import { sameId } from './ids'

type Question = Partial<Pick<QuestionRecord, 'wttype' | 'userid' | 'cainastatus' | 'backstatus'>>
type Answer = Partial<Pick<AnswerRecord, 'status' | 'cause' | 'userid'>>

/** A shared question is judged on the batch page only. */
export const isShared = (q: Question): boolean => q.wttype === '共享问题'

/** Not judged yet: neither accepted nor given a reason. */
export const isPending = (a: Answer): boolean => Number(a.status ?? 0) === 0 && !a.cause

/**
 * Whether the signed-in user may judge this answer here: the asker, on a
 * question that is not shared and has no accepted answer yet, for a pending
 * answer of someone else.
 */
export function canJudge(q: Question, a: Answer, myId: Id | undefined): boolean {
  return (
    !isShared(q) &&
    isPending(a) &&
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

/**
 * `showAllStatus`: the position of the first answer the batch page can judge
 * (a shared question not settled, a pending answer of someone else), -1 when none.
 */
export function batchStart(q: Question, answers: readonly Answer[]): number {
  if (!isShared(q) || Number(q.backstatus) === 1 || Number(q.cainastatus) === 1) return -1
  return answers.findIndex((a) => isPending(a) && !sameId(a.userid, q.userid))
}
