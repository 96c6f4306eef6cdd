/**
 * SMS codes: six digits, valid for five minutes, good for one use. A phone
 * gets at most one code per resend gap (the hourly caps are rate limits,
 * rate-limits.ts). A code counts only once the provider has accepted its
 * message: then it replaces the older codes of its purpose; a message the
 * provider refused, or that timed out, leaves no usable code and gives the
 * gap back.
 *
 * Every path that uses a code (phone binding, registration, recovery) goes
 * through redeemCode, which checks the code before anything else happens:
 * each check spends one of the code's five tries and one of the phone's
 * wrong-code allowance, both counted in the database at once (so guesses sent
 * all together are counted too, on any instance), and the count stays when
 * the call is refused. Past the allowance a code is void at its first wrong
 * try: guesses stay about as few as before, yet the phone is never held, so
 * whoever holds its newest code still gets in. Only a right code reaches the
 * slow work (hashing a password) and the transaction that binds, creates or
 * changes anything.
 */
import { sql } from 'kysely'
import { timingSafeEqual } from 'node:crypto'
import type { Limit } from '../config'
import type { Db } from '../db/connect'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { newSmsCode } from '../lib/secrets'
import type { SmsPurpose } from '../providers/sms/sender'
import { hit, refund } from './counters'
import { CODE_NEEDED } from '../../contract/account-forms'

export type { SmsPurpose }

export const CODE_TTL_MS = 5 * 60_000

export const WRONG_CODE = '验证码错误'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const CODE_VOID = '验证码错误次数过多，请重新获取'

export interface CodeRules {
  /** wrong tries after which a code is void */
  maxTries: number
  /** wrong codes of one phone in a window, whatever the code, after which a code has one try */
  missesPerPhone: Limit
}

interface PendingCode {
  id: number
  phone: string
  purpose: SmsPurpose
  code: string
  /** when the send slot was claimed */
  at: number
}

/** Claims the phone's send slot and keeps a new code, not usable until it is confirmed. */
async function claimCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  now: number,
  resendGapMs: number,
): Promise<PendingCode> {
  return inTransaction(db, async (tx) => {
    // Claims the phone's send slot unless its last code went out within the gap.
    const claimed = await tx
      .insertInto('sms_sends')
      .values({ phone, last_sent_at: now })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({ last_sent_at: now })
          .where(sql.ref('sms_sends.last_sent_at'), '<=', now - resendGapMs),
      )
      .returning('phone')
      .executeTakeFirst()
    if (!claimed) {
      const last = await tx
        .selectFrom('sms_sends')
        .select('last_sent_at')
        .where('phone', '=', phone)
        .executeTakeFirst()
      const wait = Math.max(
        1,
        Math.ceil((resendGapMs - (now - (last?.last_sent_at ?? now))) / 1000),
      )
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = newSmsCode()
    const row = await tx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        sent: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: Number(row.id), phone, purpose, code, at: now }
  })
}

/** The provider took the message: the code becomes the phone's code of its purpose. */
async function confirm(db: Db, p: PendingCode): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.updateTable('sms_codes').set({ sent: 1 }).where('id', '=', p.id).execute()
    // Older codes, sent or still on their way, are void; a newer one that was sent first has
    // already voided this one, which then stays void.
    await tx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', p.phone)
      .where('purpose', '=', p.purpose)
      .where('used', '=', 0)
      .where('id', '<', p.id)
      .execute()
  })
}

/** The message did not go out: no code is left, and the slot is free again at once. */
async function withdraw(db: Db, p: PendingCode, resendGapMs: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('sms_codes').where('id', '=', p.id).where('sent', '=', 0).execute()
    // Only this claim's own slot: a later claim (after the gap) keeps its own.
    await tx
      .updateTable('sms_sends')
      .set({ last_sent_at: p.at - resendGapMs })
      .where('phone', '=', p.phone)
      .where('last_sent_at', '=', p.at)
      .execute()
  })
}

/**
 * Sends a new code of the purpose to the phone: one code per claimed send slot, handed to
 * `deliver` (the SMS provider) and usable only once `deliver` resolves. When it rejects, the
 * code is gone, the slot is given back and its error goes on to the caller.
 */
export async function sendCode(
  db: Db,
  message: { phone: string; purpose: SmsPurpose },
  now: number,
  resendGapMs: number,
  deliver: (code: string) => Promise<void>,
): Promise<void> {
  const pending = await claimCode(db, message.phone, message.purpose, now, resendGapMs)
  try {
    await deliver(pending.code)
  } catch (err) {
    await withdraw(db, pending, resendGapMs)
    throw err
  }
  await confirm(db, pending)
}

export interface CodeClaim {
  phone: string
  purpose: SmsPurpose
  code: string
  now: number
}

function sameCode(stored: string, given: string): boolean {
  const a = Buffer.from(stored)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Checks the claim and returns the code's id; a refusal says why. Counts as described above. */
async function checkCode(db: Db, claim: CodeClaim, rules: CodeRules): Promise<number> {
  const { phone, purpose, code, now } = claim
  if (!code) throw new Refusal(CODE_NEEDED)
  // Counted first and given back for a right code: concurrent guesses cannot slip past.
  const missKey = `code-miss:${phone}`
  const misses = await hit(db, missKey, rules.missesPerPhone.windowMs, now)
  const maxTries = misses.n > rules.missesPerPhone.max ? 1 : rules.maxTries
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code', 'expires_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('sent', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal(WRONG_CODE)
  if (now > row.expires_at) throw new Refusal(CODE_EXPIRED)
  const spent = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst()
  if (!spent) throw new Refusal(CODE_VOID)
  if (!sameCode(row.code, code))
    throw new Refusal(Number(spent.tries) >= maxTries ? CODE_VOID : WRONG_CODE)
  await refund(db, missKey, now)
  return row.id
}

export interface Redemption<P, T> {
  /** slow work outside any transaction (hashing a password), only once the code was right */
  prepare?: () => Promise<P>
  /** what the code allows, in the transaction that uses it up */
  apply: (tx: Db, prepared: P) => Promise<T>
}

/**
 * The one way an SMS code is used: the check, then `prepare`, then one
 * transaction that uses the code up and runs `apply`. A refusal anywhere
 * leaves the code's tries counted and nothing else written.
 */
export async function redeemCode<P, T>(
  db: Db,
  claim: CodeClaim,
  rules: CodeRules,
  steps: Redemption<P, T>,
): Promise<T> {
  // Inside a transaction a refusal would take the counted tries back with it.
  if (db.isTransaction) throw new Error('an SMS code is checked outside any transaction')
  const id = await checkCode(db, claim, rules)
  const prepared = (steps.prepare ? await steps.prepare() : undefined) as P
  return inTransaction(db, async (tx) => {
    const used = await tx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .where('expires_at', '>=', claim.now)
      .executeTakeFirst()
    // Another call used the same code in the meantime.
    if (Number(used.numUpdatedRows) !== 1) throw new Refusal(WRONG_CODE)
    return steps.apply(tx, prepared)
  })
}

/** For the dev-only endpoint: the newest code still usable for the phone. */
export async function latestCode(
  db: Db,
  phone: string,
  now: number,
): Promise<{ code: string; purpose: string } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['code', 'purpose'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('sent', '=', 1)
    .where('expires_at', '>=', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
