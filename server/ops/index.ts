/** Every operation of the service, by its dotted name. */
import type { OperationName } from '../../src/service/operations'
import { accountOps } from './account'
import { feedbackOps } from './feedback'
import { mediaOps } from './media'
import { mediaReadOps } from './media-reads'
import { profileOps } from './profiles'
import { questionOps } from './questions'
import { notYet, type OpTable } from './registry'
import { searchOps } from './search'
import { shellOps } from './shell'
import { socialOps } from './social'

// Operations whose rules arrive in later work; they refuse with "该功能暂未开放".
const PENDING: Partial<Record<OperationName, boolean>> = {
  'common.submitQuestion': true,
  'common.teamTj': true,
  'common.teamList': true,
  'common.income': true,
  'common.rewardList': true,
  'user.editQuestion': true,
  'user.acceptAnswer': true,
  'user.delQueOrAns': true,
  'user.PayPriceList': true,
  'user.canExchange': true,
  'user.getPay': true,
  'user.doExchange': true,
  'user.bindInfo': true,
  'user.doWithdraw': true,
  'user.AccountDetails': true,
  'user.CreateHaibao': true,
}

function merge(...tables: OpTable[]): OpTable {
  const out: OpTable = {}
  for (const t of tables)
    for (const [name, op] of Object.entries(t)) {
      if (Object.hasOwn(out, name)) throw new Error(`operation ${name} registered twice`)
      out[name] = op
    }
  return out
}

const REAL: OpTable[] = [
  shellOps,
  accountOps,
  questionOps,
  socialOps,
  searchOps,
  feedbackOps,
  mediaReadOps,
  mediaOps,
  profileOps,
]

export function allOperations(): OpTable {
  const pending: OpTable = {}
  for (const [name, auth] of Object.entries(PENDING) as [OperationName, boolean][])
    pending[name] = notYet(name, auth)
  // merge refuses a name registered twice, so a name is either real or pending.
  return merge(...REAL, pending)
}

/** Names answered for real (the rest refuse as not yet open). */
export function implementedNames(): string[] {
  return Object.keys(merge(...REAL))
}
