/**
 * The rules of the forms' fields that the phone checks before it sends and
 * the service checks again on every request. Each is written once here and
 * imported by both ends, so the phone never lets through what the service
 * refuses. Plain functions over the values as typed or sent: a failure is
 * the message the user sees, null a pass.
 */
import { chars as length } from './text'

/** A whole number from digits (a number or a text of digits), or null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

// ---- titles of questions, videos and documents ----

export const TITLE_MIN = 3
export const TITLE_MAX = 30

export function titleFailure(title: string): string | null {
  const text = title.trim()
  if (!text) return '请输入标题'
  const n = length(text)
  return n < TITLE_MIN || n > TITLE_MAX ? `请输入${TITLE_MIN}-${TITLE_MAX}字标题` : null
}

// ---- a question's validity, in whole days ----

export const VALID_DAYS_MIN = 1
export const VALID_DAYS_MAX = 365

/** Nothing, 0 or no number at all; then a fraction or too many days. */
export function validDaysFailure(value: unknown): string | null {
  const days = wholeNumber(value)
  if (days === null ? !(Number(value) > 0) : days < VALID_DAYS_MIN) return '请设置正确的有效期'
  if (days === null || days > VALID_DAYS_MAX)
    return `有效期需为${VALID_DAYS_MIN}-${VALID_DAYS_MAX}天的整数`
  return null
}

// ---- amounts in whole coins ----

/** The largest bounty of a question. */
export const BOUNTY_MAX = 1_000_000
export const BOUNTY_TOO_LARGE = `悬赏金额不能超过${BOUNTY_MAX}问币`
/** The largest price of a video or a document. */
export const PRICE_MAX = 100_000
export const PRICE_TOO_LARGE = `收费金额不能超过${PRICE_MAX}问币`

// ---- passwords ----

export const PASSWORD_MIN = 6
/** the longest password the service accepts */
export const PASSWORD_MAX = 32

/** A new password's length, as the service will accept it (a stored one is never shorter). */
export function passwordLengthFailure(password: string): string | null {
  const n = length(password)
  return n < PASSWORD_MIN || n > PASSWORD_MAX ? `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位` : null
}

// ---- the nickname ----

export const NICKNAME_MAX = 50
/** What shows for a person who has not set a nickname yet, wherever people are listed. */
export const NO_NICKNAME = '未设置昵称'

export function shownName(nickname: string | null | undefined): string {
  return nickname?.trim() || NO_NICKNAME
}

export function nicknameFailure(nickname: string): string | null {
  const text = nickname.trim()
  if (!text) return '昵称不能为空'
  return length(text) > NICKNAME_MAX ? `昵称不能超过${NICKNAME_MAX}个字` : null
}

// ---- the payout account: the holder's name and the Alipay account or WeChat mobile ----

export const HOLDER_NAME_MIN = 2
export const HOLDER_NAME_MAX = 20
export const ALIPAY_MIN = 6
export const ALIPAY_MAX = 30

/** A mainland mobile number: 11 digits, beginning with 1 and a second digit of 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/

/** Chinese characters (with the middle dot of transcribed names), 2 to 20 of them. */
export function holderNameFailure(name: string): string | null {
  const text = name.trim()
  if (!text) return '请填写姓名'
  if (!/^[\u4e00-\u9fa5·]+$/.test(text)) return '请填写中文姓名'
  const n = length(text)
  return n < HOLDER_NAME_MIN || n > HOLDER_NAME_MAX
    ? `姓名需为${HOLDER_NAME_MIN}-${HOLDER_NAME_MAX}个汉字`
    : null
}

/** An Alipay account of 6 to 30 characters without a mask or a space; a mobile number for WeChat. */
export function payoutAccountFailure(kind: 'alipay' | 'wechat', account: string): string | null {
  const text = account.trim()
  const fine =
    kind === 'alipay'
      ? length(text) >= ALIPAY_MIN && length(text) <= ALIPAY_MAX && !/[*\s]/.test(text)
      : MOBILE.test(text)
  return fine ? null : '请填写正确账号'
}
