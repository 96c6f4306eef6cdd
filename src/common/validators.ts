/** A mainland mobile number: 11 digits, beginning with 1 and a second digit of 3 to 9. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/** Chinese characters only, as a holder's name on the payout forms. */
export function isChinese(value: unknown): boolean {
  return typeof value === 'string' && /^[\u4e00-\u9fa5]+$/.test(value)
}
