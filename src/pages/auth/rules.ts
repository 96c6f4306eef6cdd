/** The checks of the account forms, each giving the message shown under its field ("" when fine). */
import { isMobile } from '@/common/validators'

export const PASSWORD_MIN = 6
/** the longest password the service accepts */
export const PASSWORD_MAX = 32

const length = (text: string) => [...text].length

export function phoneError(value: string): string {
  if (!value) return '请输入手机号'
  return isMobile(value) ? '' : '请输入正确的手机号'
}

/** Signing in: any stored password has at least six characters. */
export function loginPasswordError(value: string): string {
  if (!value) return '请输入密码'
  return length(value) < PASSWORD_MIN ? `密码至少${PASSWORD_MIN}位` : ''
}

/** A new password, as the service will accept it. */
export function newPasswordError(value: string): string {
  if (!value) return '请输入密码'
  const n = length(value)
  return n < PASSWORD_MIN || n > PASSWORD_MAX ? `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位` : ''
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
