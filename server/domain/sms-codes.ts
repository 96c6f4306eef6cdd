/**
 * SMS codes: six digits, valid for five minutes, at most one per phone per
 * minute, and each good for one check only. A newer code replaces older ones
 * of the same purpose. Every path that consumes a code goes through
 * consumeCode. Both rules hold across instances: the resend gap is claimed by
 * one conditional write on the phone's row, and a code is used up by one
 * conditional update.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { newSmsCode } from '../lib/secrets'

export type SmsPurpose = 'register' | 'resetpwd' | 'login'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000

export async function issueCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): Promise<string> {
  return inTransaction(db, async (tx) => {
    // Claims the phone's send slot unless the last code went out less than a minute ago.
    const claimed = await tx
      .insertInto('sms_sends')
      .values({ phone, last_sent_at: now })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({ last_sent_at: now })
          .where(sql.ref('sms_sends.last_sent_at'), '<=', now - RESEND_GAP_MS),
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
        Math.ceil((RESEND_GAP_MS - (now - (last?.last_sent_at ?? now))) / 1000),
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

/** Checks the code and uses it up; refuses a wrong, used or expired one. */
export async function consumeCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<void> {
  if (!code) throw new Refusal('请填写验证码')
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'expires_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('code', '=', code)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal('验证码错误')
  if (now > row.expires_at) throw new Refusal('验证码已过期，请重新获取')
  // Only one of two concurrent checks of the same code uses it.
  const used = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal('验证码错误')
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
