/** The checks of the account forms, each giving the message shown under its field ("" when fine). */
import { PASSWORD_MIN, passwordLengthFailure } from '@contract/rules'
import { chars } from '@contract/text'
import { isMobile } from '@/common/validators'

export { PASSWORD_MAX, PASSWORD_MIN } from '@contract/rules'

export function phoneError(value: string): string {
  if (!value) return '请输入手机号'
  return isMobile(value) ? '' : '请输入正确的手机号'
}

/** Signing in: any stored password has at least six characters. */
export function loginPasswordError(value: string): string {
  if (!value) return '请输入密码'
  return chars(value) < PASSWORD_MIN ? `密码至少${PASSWORD_MIN}位` : ''
}

/** A new password, as the service will accept it. */
export function newPasswordError(value: string): string {
  if (!value) return '请输入密码'
  return passwordLengthFailure(value) ?? ''
}

export function repeatError(value: string, password: string): string {
  if (!value) return '请再次输入密码'
  return value === password ? '' : '两次输入的密码不一致'
}

export function codeError(value: string): string {
  return value.trim() ? '' : '请输入验证码'
}

/** Called on input and on leaving a field: leaving always checks; typing only clears a shown error once it is fixed. */
export function nextError(eventType: string, shown: string, current: string): string {
  if (eventType === 'blur' || eventType === 'submit') return current
  return shown ? current : ''
}
