/**
 * The account forms: asking for an SMS code, signing in with a password, registering or
 * setting a new password by code, and binding a phone to an outside account. Each is one
 * schema in the screen's order: the service takes its first failure, a screen that shows each
 * field's message under it takes them all (fieldFailures).
 *
 * A new number (a code sent, an account made) must be a mobile number; signing in takes any
 * phone an account may already hold (eleven digits from 1), so no account made under the
 * older, wider rule is locked out.
 */
import * as v from 'valibot'
import { wrongFormat } from './fields'
import { field, textOf, type Rule } from './forms'
import { MOBILE, PASSWORD_MIN, passwordLengthFailure } from './rules'
import { chars, controlCharsIn, hasControl } from './text'

/** Every phone an account may hold: eleven digits beginning with 1. */
export const STORED_PHONE = /^1\d{10}$/

/** A password as typed: never trimmed, spaces are part of it. */
const typed = (value: unknown): string => (typeof value === 'string' ? value : textOf(value))

/** A phone comes as a text: a number is no phone the screens send, nor one the limits count. */
const WRONG_KIND = wrongFormat('手机号')
const phoneText = (value: unknown): string | null =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value.trim() : null

const phoneRule =
  (shape: RegExp): Rule =>
  (value) => {
    const phone = phoneText(value)
    if (phone === null) return WRONG_KIND
    if (!phone) return '请输入手机号'
    return shape.test(phone) ? null : '请输入正确的手机号'
  }

/** The number of a new account or of a code. */
const phoneFailure = phoneRule(MOBILE)
/** The number an account signs in with. */
const signInPhoneFailure = phoneRule(STORED_PHONE)

/** The code button's own check, before a code is asked for: one message for all. */
const codePhoneFailure: Rule = (value) => {
  const phone = phoneText(value)
  if (phone === null) return WRONG_KIND
  return MOBILE.test(phone) ? null : '请填写正确手机号'
}

export const CODE_NEEDED = '请输入验证码'
const codeFailure: Rule = (value) => (textOf(value) ? null : CODE_NEEDED)

const PASSWORD_NEEDED = '请输入密码'

/**
 * The longest password signing in takes: the service's bound before any account form was
 * shared. A kept password is never longer (a new one has at most PASSWORD_MAX characters, the
 * demo accounts' one is a setting), and the hashing is spared a text of any length.
 */
export const SIGN_IN_PASSWORD_MAX = 200

/** Signing in: every stored password has at least PASSWORD_MIN characters. */
export const signInPasswordFailure: Rule = (value) => {
  const password = typed(value)
  if (!password) return PASSWORD_NEEDED
  const n = chars(password)
  if (n < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  return n > SIGN_IN_PASSWORD_MAX ? `密码不能超过${SIGN_IN_PASSWORD_MAX}位` : null
}

/** A new password, as it will be kept. */
const newPasswordFailure: Rule = (value) => {
  const password = typed(value)
  if (!password) return PASSWORD_NEEDED
  if (hasControl(password)) return controlCharsIn('密码')
  return passwordLengthFailure(password)
}

/** The repeat of a new password, which only the screen holds. */
export function repeatFailure(repeat: string, password: string): string | null {
  if (!repeat) return '请再次输入密码'
  return repeat === password ? null : '两次输入的密码不一致'
}

export const SMS_CODE_FORM = v.looseObject({ phone: field(codePhoneFailure) })

export const SIGN_IN_FORM = v.looseObject({
  phone: field(signInPhoneFailure),
  password: field(signInPasswordFailure),
})

/** Registration and the two password screens. */
export const NEW_PASSWORD_FORM = v.looseObject({
  phone: field(phoneFailure),
  code: field(codeFailure),
  password: field(newPasswordFailure),
})

/** The binding screen checks nothing itself; the code was asked for by its code button. */
export const BINDING_FORM = v.looseObject({
  phone: field(codePhoneFailure),
  code: field(codeFailure),
})

/** The outside accounts a user may sign in with. */
export const OUTSIDE_PROVIDERS = ['wechat', 'qq'] as const

/**
 * Whether a "user.accountLogin" comes from the phone-binding screen, which sends the outside
 * account (openid, its provider as `type`) and a code; the login screen sends a password.
 */
export function isPhoneBinding(form: Record<string, unknown>): boolean {
  const openid = form.openid
  return (
    (openid !== undefined && openid !== null && openid !== '') ||
    OUTSIDE_PROVIDERS.some((t) => t === form.type)
  )
}

/** The login screen's form, unless the call completes an outside login (checked in its turn). */
export const ACCOUNT_LOGIN_FORM = v.pipe(
  v.looseObject({}),
  v.rawCheck(({ dataset, addIssue }) => {
    const form = dataset.value as Record<string, unknown>
    if (isPhoneBinding(form)) return
    const read = v.safeParse(SIGN_IN_FORM, form, { abortEarly: true })
    if (!read.success) addIssue({ message: read.issues[0].message })
  }),
)
