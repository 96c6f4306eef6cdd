/**
 * The word of the outside login provider: the account it hands to the phone
 * (openid, name, picture) comes with an expiry and an HMAC over all of them,
 * made with a secret only the service knows. The phone passes the fields on
 * unchanged, and the service takes an outside account only with a valid,
 * fresh signature, so an openid alone, learnt or guessed, logs nobody in.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface OutsideAccount {
  provider: string
  openid: string
  nickname: string
  headimgurl: string
}

export interface VouchedFields {
  openid: string
  nickname: string
  headimgurl: string
  /** ms since the epoch */
  expires: number
  sign: string
}

/** How long the phone may take from the provider's screen to the end of the phone binding. */
export const VOUCH_TTL_MS = 30 * 60_000

function signature(secret: string, a: OutsideAccount, expires: number): string {
  return createHmac('sha256', secret)
    .update(JSON.stringify([a.provider, a.openid, a.nickname, a.headimgurl, expires]))
    .digest('hex')
}

export function vouch(secret: string, account: OutsideAccount, now: number): VouchedFields {
  const expires = now + VOUCH_TTL_MS
  return {
    openid: account.openid,
    nickname: account.nickname,
    headimgurl: account.headimgurl,
    expires,
    sign: signature(secret, account, expires),
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : null)

/** The account the fields describe when the provider's signature holds and is fresh, else null. */
export function vouched(
  secret: string,
  provider: string,
  raw: Record<string, unknown>,
  now: number,
): OutsideAccount | null {
  const openid = text(raw.openid)
  const nickname = text(raw.nickname) ?? ''
  const headimgurl = text(raw.headimgurl) ?? ''
  const sign = text(raw.sign)
  const expires = Number(raw.expires)
  if (!secret || !openid || !sign || !Number.isSafeInteger(expires) || expires < now) return null
  const account = { provider, openid, nickname, headimgurl }
  const want = Buffer.from(signature(secret, account, expires), 'hex')
  const got = Buffer.from(sign, 'hex')
  return got.length === want.length && timingSafeEqual(got, want) ? account : null
}
