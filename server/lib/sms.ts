/**
 * SMS codes: six digits, valid for five minutes, at most one per phone per
 * minute, and each good for one check only. A newer code replaces older ones
 * of the same purpose.
 */
import type { DB } from '../db/schema'
import { Refusal } from './errors'
import { newSmsCode } from './secrets'

export type SmsPurpose = 'register' | 'resetpwd' | 'login'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000

export function issueCode(db: DB, phone: string, purpose: SmsPurpose, now: number): string {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
    .get(phone) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_GAP_MS) {
    const wait = Math.ceil((RESEND_GAP_MS - (now - last.created_at)) / 1000)
    throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = newSmsCode()
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(
      phone,
      purpose,
    )
    db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, purpose, code, now, now + CODE_TTL_MS)
  })()
  return code
}

/** Checks the code and uses it up; refuses a wrong, used or expired one. */
export function consumeCode(
  db: DB,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): void {
  if (!code) throw new Refusal('请填写验证码')
  const row = db
    .prepare(
      `SELECT id, expires_at FROM sms_codes
       WHERE phone = ? AND purpose = ? AND code = ? AND used = 0
       ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose, code) as { id: number; expires_at: number } | undefined
  if (!row) throw new Refusal('验证码错误')
  if (now > row.expires_at) throw new Refusal('验证码已过期，请重新获取')
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

/** For the dev-only endpoint: the newest code still usable for the phone. */
export function latestCode(
  db: DB,
  phone: string,
  now: number,
): { code: string; purpose: string } | undefined {
  return db
    .prepare(
      `SELECT code, purpose FROM sms_codes WHERE phone = ? AND used = 0 AND expires_at >= ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, now) as { code: string; purpose: string } | undefined
}
