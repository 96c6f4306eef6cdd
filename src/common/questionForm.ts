/**
 * The asking screen's checks: the form's fields in their order, each with the
 * message of its first failing rule, and the two panels' own checks.
 */
import { formFailure, QUESTION_FORM } from '@contract/forms'
import { BOUNTY_MAX, BOUNTY_TOO_LARGE, validDaysFailure } from '@contract/rules'
import type { Id } from '@/service/types'

export type KindCode = '1' | '2' | '3'

export const KINDS: { value: KindCode; label: string; rule: string }[] = [
  { value: '1', label: '指定问题', rule: '指定问题：问题只能由指定的那个人有权限回答' },
  { value: '2', label: '共享问题', rule: '共享问题：选择回答满意的几个答案，赏金平分' },
  { value: '3', label: '独享问题', rule: '独享问题：选择最满意的那个答案，赏金由这个人独享' },
]

/** The kind code of a kind as the service names it; "" for anything else. */
export function kindCode(text: string | undefined): KindCode | '' {
  return KINDS.find((k) => k.label === text)?.value ?? ''
}

export interface CheckedFields {
  title: string
  content: string
  articlecate: Id
  valid: Id
  xsprice: Id
  wttype: KindCode | ''
  appointid: Id
}

const empty = (v: unknown) => v === undefined || v === null || String(v) === ''

/** The message of the first failing field, as the service would give it, or null when the form may be sent. */
export function firstFailure(f: CheckedFields): string | null {
  return formFailure(QUESTION_FORM, f)
}

/** The validity panel's "确认": whole days in the range the service takes. */
export function validityFailure(validRadio: string): string | null {
  return validDaysFailure(validRadio)
}

/** The custom bounty tile. */
export const CUSTOM_BOUNTY = '-1'

/** The bounty panel's "确认", its checks in order. */
export function bountyFailure(choice: string, input: string): string | null {
  if (!(Number(choice) > 0) && (empty(input) || !(Number(input) > 0))) return '请设置正确的悬赏金额'
  if (input.includes('.')) return '悬赏金额需为整数'
  if (Number(chosenBounty(choice, input)) > BOUNTY_MAX) return BOUNTY_TOO_LARGE
  return null
}

/** The bounty the panel sets: the custom amount for the custom tile, else the tile's value. */
export function chosenBounty(choice: string, input: string): string {
  return choice === CUSTOM_BOUNTY ? input : choice
}
