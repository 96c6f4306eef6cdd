/**
 * The account forms' fields as their screens show them: each field's message under it ("" when
 * fine), from the schemas the service checks again (contract/account-forms.ts).
 */
import { NEW_PASSWORD_FORM, repeatFailure, SIGN_IN_FORM } from '@contract/account-forms'
import { fieldFailures } from '@contract/forms'

/** The login screen: `account` is sent as the phone. */
export function signInErrors(data: { account: string; password: string }) {
  const failed = fieldFailures(SIGN_IN_FORM, { phone: data.account, password: data.password })
  return { account: failed.phone ?? '', password: failed.password ?? '' }
}

/** Registration and the two password screens; the repeat is the screen's alone. */
export function newPasswordErrors(data: {
  mobile: string
  code: string
  password: string
  repassword: string
}) {
  const failed = fieldFailures(NEW_PASSWORD_FORM, {
    phone: data.mobile,
    code: data.code,
    password: data.password,
  })
  return {
    mobile: failed.phone ?? '',
    code: failed.code ?? '',
    password: failed.password ?? '',
    repassword: repeatFailure(data.repassword, data.password) ?? '',
  }
}

/** Called on input and on leaving a field: leaving always checks; typing only clears a shown error once it is fixed. */
export function nextError(eventType: string, shown: string, current: string): string {
  if (eventType === 'blur' || eventType === 'submit') return current
  return shown ? current : ''
}
