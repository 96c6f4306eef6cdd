/** What the registration and password screens send on: the number, the SMS code and the new password. */
export interface SmsAccountForm {
  phone: string
  code: string
  password: string
}
