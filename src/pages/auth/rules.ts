/**
 * The account forms' fields as their screens show them: each field's message under it ("" when
 * fine), from the rules the service checks again (contract/account-forms.ts).
 */
import {
  codeFailure,
  newPasswordFailure,
  phoneFailure,
  repeatFailure,
  signInPasswordFailure,
  signInPhoneFailure,
} from '@contract/account-forms'

const shown =
  (rule: (value: string) => string | null) =>
  (value: string): string =>
    rule(value) ?? ''

/** The login screen's phone: any number an account may hold. */
export const signInPhoneError = shown(signInPhoneFailure)
export const loginPasswordError = shown(signInPasswordFailure)
/** The number of a new account or of a new password's code. */
export const phoneError = shown(phoneFailure)
export const newPasswordError = shown(newPasswordFailure)
export const codeError = shown(codeFailure)

export function repeatError(value: string, password: string): string {
  return repeatFailure(value, password) ?? ''
}

/** Called on input and on leaving a field: leaving always checks; typing only clears a shown error once it is fixed. */
export function nextError(eventType: string, shown: string, current: string): string {
  if (eventType === 'blur' || eventType === 'submit') return current
  return shown ? current : ''
}
