import { MOBILE } from '@contract/rules'

/** A mainland mobile number: 11 digits, beginning with 1 and a second digit of 3 to 9. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value)
}
