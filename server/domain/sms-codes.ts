/**
 * SMS codes: six digits, valid for five minutes, good for one use. A newer
 * code of the same purpose replaces older ones, and a phone gets at most one
 * code per resend gap (the hourly caps are rate limits, rate-limits.ts).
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
import { hit, refund } from './counters'

export type SmsPurpose = 'register' | 'resetpwd' | 'login'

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

export async function issueCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  now: number,
  resendGapMs: number,
): Promise<string> {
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
    await tx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute()
    await tx
      .insertInto('sms_codes')
      .values({ phone, purpose, code, created_at: now, expires_at: now + CODE_TTL_MS })
      .execute()
    return code
  })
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
  if (!code) throw new Refusal('请填写验证码')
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
    .where('expires_at', '>=', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
