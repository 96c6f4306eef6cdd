/**
 * The clock of a question: it takes answers for `valid` days from posting
 * (its deadline), the asker may judge them until the grace period after that
 * ends, and an unaccepted bounty then goes back to the asker. The grace comes
 * from the service's settings; the commission on payouts is the wallet's
 * (`commission_percent`, team.ts).
 */
import type { ServiceConfig } from '../config'
import type { QuestionRow } from '../db/tables'

export const DAY = 24 * 3600_000

export interface QuestionRules {
  /** how long after the deadline the asker may still judge */
  graceMs: number
}

export function rulesOf(config: Pick<ServiceConfig, 'judgeGraceDays'>): QuestionRules {
  return { graceMs: Math.round(config.judgeGraceDays * DAY) }
}

type Clocked = Pick<QuestionRow, 'deadline'>
type Settling = Clocked & Pick<QuestionRow, 'cainastatus' | 'backstatus'>

/** The answer period is over (`daoqistatus` 1): no new answers, no answer edits or deletes. */
export function isExpired(q: Clocked, now: number): boolean {
  return now > q.deadline
}

/** The asker may still judge answers. */
export function mayStillJudge(q: Clocked, now: number, rules: QuestionRules): boolean {
  return now <= q.deadline + rules.graceMs
}

/** The judging grace has ended without an acceptance and the bounty has not gone back yet. */
export function isDueForRefund(q: Settling, now: number, rules: QuestionRules): boolean {
  return q.cainastatus !== 1 && q.backstatus !== 1 && !mayStillJudge(q, now, rules)
}
