/**
 * The withdrawals page (finance, admins): the queue and the other lists; an
 * approval, decided once in its own transaction with its audit row, then
 * paid out through the provider outside it (a provider's answer never holds
 * a lock) and audited with what came of it; a rejection with the reason the
 * user reads in the account details; a payout sent again or asked about; a
 * payout made by hand recorded with its reference.
 */
import {
  payOutIfProvided,
  payoutState,
  withdrawalById,
  withdrawalOwner,
  withdrawalsPage,
} from '../../domain/console-withdrawals'
import { markPaidByHand } from '../../domain/payouts'
import { decideWithdrawal, type Withdrawal } from '../../domain/withdrawals'
import { Refusal } from '../../lib/errors'
import { changedEntryOf, payoutDoneOf, withdrawalEntryOf } from '../money-entries'
import { consoleOp, type ConsoleContext } from '../registry'

const userOf = withdrawalOwner
const rowOf = withdrawalById

const target = (id: number) => `withdrawal:${id}`

const stateOf = (w: Withdrawal) => ({
  status: Number(w.status),
  reason: w.reason,
  payout: w.payout,
  payout_via: w.payout_via,
  payout_ref: w.payout_ref,
})

/** Sends (or asks about) an approved withdrawal's payout and audits what changed. */
async function payAndAudit(ctx: ConsoleContext, before: Withdrawal) {
  const outcome = await payOutIfProvided(ctx.db, ctx.payments, before, ctx.now)
  if (outcome.withdrawal.payout !== before.payout)
    await ctx.transaction((tx) =>
      tx.audit({
        action: 'Withdrawals.payout',
        target: target(before.id),
        before: stateOf(before),
        after: { ...stateOf(outcome.withdrawal), outcome: payoutState(outcome.withdrawal) },
      }),
    )
  return payoutDoneOf(outcome, await userOf(ctx.db, before.user_id), ctx.staff?.role)
}

const list = consoleOp('Withdrawals.list', async (ctx) => {
  const page = await withdrawalsPage(
    ctx.db,
    ctx.p.list || 'waiting',
    ctx.p.cursor,
    Number(ctx.p.user || 0),
  )
  return {
    items: page.items.map((w) => withdrawalEntryOf(w, ctx.staff?.role)),
    next: page.next,
  }
})

const approve = consoleOp('Withdrawals.approve', async (ctx) => {
  const approved = await ctx.transaction(async (tx) => {
    const before = await rowOf(tx.db, ctx.p.id)
    const after = await decideWithdrawal(tx.db, ctx.p.id, { approve: true }, ctx.now)
    await tx.audit({ target: target(ctx.p.id), before: stateOf(before), after: stateOf(after) })
    return after
  })
  return payAndAudit(ctx, approved)
})

const reject = consoleOp('Withdrawals.reject', async (ctx) => {
  const before = await rowOf(ctx.db, ctx.p.id)
  const after = await decideWithdrawal(
    ctx.db,
    ctx.p.id,
    { approve: false, reason: ctx.p.reason },
    ctx.now,
  )
  await ctx.audit({ target: target(ctx.p.id), before: stateOf(before), after: stateOf(after) })
  return changedEntryOf(after, await userOf(ctx.db, after.user_id), ctx.staff?.role)
})

const payout = consoleOp('Withdrawals.payout', async (ctx) => {
  const before = await rowOf(ctx.db, ctx.p.id)
  if (before.payout === 'paid') throw new Refusal(`提现 ${before.id} 已打款`)
  if (Number(before.status) !== 1) throw new Refusal(`提现 ${before.id} 未通过审核，不能打款`)
  return payAndAudit(ctx, before)
})

const markPaid = consoleOp('Withdrawals.markPaid', async (ctx) => {
  const before = await rowOf(ctx.db, ctx.p.id)
  const after = await markPaidByHand(ctx.db, ctx.p.id, ctx.p.reference, ctx.now)
  await ctx.audit({ target: target(ctx.p.id), before: stateOf(before), after: stateOf(after) })
  return changedEntryOf(after, await userOf(ctx.db, after.user_id), ctx.staff?.role)
})

export const withdrawalOps = { ...list, ...approve, ...reject, ...payout, ...markPaid }
