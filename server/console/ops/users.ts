/**
 * The users page: search and a user's records for every role (bound
 * accounts masked but for finance and admins); freezing and unfreezing,
 * ending every login, and a balance correction for finance and admins, each
 * with its reason and audited with the values before and after.
 */
import { adjustBalance } from '../../domain/adjustments'
import { endAllSessions, searchUsers, userListPage, userProfile } from '../../domain/console-users'
import { setFrozen } from '../../domain/freezes'
import { Refusal } from '../../lib/errors'
import { hundredthsOf, userDetailOf, userHitOf } from '../money-entries'
import { consoleOp } from '../registry'

const search = consoleOp('Users.search', async (ctx) => {
  const page = await searchUsers(ctx.db, ctx.p.q, ctx.p.cursor)
  return { items: page.items.map(userHitOf), next: page.next }
})

const detail = consoleOp('Users.detail', async (ctx) => {
  const p = await userProfile(ctx.db, ctx.p.id, ctx.now, ctx.lifetimes)
  if (!p) throw new Refusal('用户不存在')
  return userDetailOf(p, ctx.staff?.role)
})

const list = consoleOp('Users.list', async (ctx) =>
  userListPage(ctx.db, ctx.p.id, ctx.p.list, ctx.p.cursor),
)

const freeze = consoleOp('Users.freeze', async (ctx) => {
  const r = await setFrozen(ctx.db, {
    userId: ctx.p.id,
    frozen: ctx.p.frozen,
    reason: ctx.p.reason,
    staffId: Number(ctx.staff?.id ?? 0),
    now: ctx.now,
  })
  await ctx.audit({ target: `user:${ctx.p.id}`, before: r.before, after: r.after })
  return { frozen: r.after.frozen }
})

const endSessions = consoleOp('Users.endSessions', async (ctx) => {
  const ended = await endAllSessions(ctx.db, ctx.p.id)
  await ctx.audit({
    target: `user:${ctx.p.id}`,
    before: { sessions: ended },
    after: { sessions: 0, reason: ctx.p.reason },
  })
  return { ended }
})

const adjust = consoleOp('Users.adjust', async (ctx) => {
  const amount = hundredthsOf(ctx.p.amount)
  const r = await adjustBalance(ctx.db, {
    userId: ctx.p.id,
    currency: ctx.p.currency,
    amount,
    reason: ctx.p.reason,
    now: ctx.now,
  })
  await ctx.audit({
    target: `user:${ctx.p.id}`,
    before: { [ctx.p.currency]: r.before },
    after: { [ctx.p.currency]: r.after, amount, reason: ctx.p.reason, transfer: r.transferId },
  })
  return { before: r.before, after: r.after }
})

export const userOps = { ...search, ...detail, ...list, ...freeze, ...endSessions, ...adjust }
