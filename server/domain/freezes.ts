/**
 * Freezing a user: while frozen nobody signs in to the account by any way
 * (sessions.ts refuses new logins and finds no live one for old tokens, which
 * are ended here too) and no money moves from or to the user's accounts (the
 * ledger reads the accounts' flag). What the user published stays. A payment
 * the user made before or during the freeze is still credited (recharge.ts):
 * the money has come in and must not be lost; it cannot be spent until the
 * account is unfrozen. Each freeze and unfreeze keeps its reason.
 */
import type { Db } from '../db/connect'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { setAccountsFrozen } from './ledger'
import { endOtherSessions } from './sessions'

export interface FreezeChange {
  userId: number
  frozen: boolean
  reason: string
  staffId: number
  now: number
}

export interface FreezeOutcome {
  before: { frozen: boolean }
  after: { frozen: boolean; reason: string }
}

/** Freezes or unfreezes once; asking for the state the user is already in is refused. */
export async function setFrozen(db: Db, c: FreezeChange): Promise<FreezeOutcome> {
  const reason = c.reason.trim()
  if (!reason) throw new Refusal(c.frozen ? '请填写冻结原因' : '请填写解冻原因')
  return inTransaction(db, async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select('frozen')
      .where('id', '=', c.userId)
      .forUpdate()
      .executeTakeFirst()
    if (!user) throw new Refusal('用户不存在')
    if ((user.frozen === 1) === c.frozen)
      throw new Refusal(c.frozen ? '该用户已被冻结' : '该用户未被冻结')
    await tx
      .updateTable('users')
      .set({ frozen: c.frozen ? 1 : 0 })
      .where('id', '=', c.userId)
      .execute()
    await setAccountsFrozen(tx, c.userId, c.frozen)
    if (c.frozen) await endOtherSessions(tx, c.userId)
    await tx
      .insertInto('user_freezes')
      .values({
        user_id: c.userId,
        frozen: c.frozen ? 1 : 0,
        reason: reason.slice(0, 200),
        staff_id: c.staffId,
        created_at: c.now,
      })
      .execute()
    return { before: { frozen: !c.frozen }, after: { frozen: c.frozen, reason } }
  })
}

/** A user's freezes and unfreezes, newest first. */
export function freezeHistory(db: Db, userId: number) {
  return db
    .selectFrom('user_freezes')
    .select(['id', 'frozen', 'reason', 'staff_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
}
