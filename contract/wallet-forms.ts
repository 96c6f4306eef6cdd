/**
 * The wallet's forms: a recharge's amount and provider, an exchange's coins, a withdrawal's
 * amount and kind. The screens check them before they send and the service again before it
 * reckons anything. What moves money (the price of an order, whether the earnings suffice under
 * the account's lock) stays the service's; where the screen checks it beforehand from the
 * figures the service gave it, the message is the one the service refuses with.
 */
import * as v from 'valibot'
import { field, textOf, type Rule } from './forms'
import { yuanHundredths } from './recharge-coins'

// ---- recharge ----

/** The providers' labels as the wallet shows and sends them. */
export const PAY_LABELS = ['支付宝', '微信'] as const

export const RECHARGE_AMOUNT_WRONG = '请填写正确的充值金额'
const rechargeAmountFailure: Rule = (value) =>
  yuanHundredths(textOf(value)) === null ? RECHARGE_AMOUNT_WRONG : null

const payLabelFailure: Rule = (value) =>
  (PAY_LABELS as readonly string[]).includes(textOf(value)) ? null : '请选择支付方式'

/** "确认支付": the amount, then the provider (the agreement is the screen's alone). */
export const RECHARGE_FORM = v.looseObject({
  bonus: field(rechargeAmountFailure),
  paytype: field(payLabelFailure),
})

// ---- exchange ----

/** The most coins one exchange buys. */
export const EXCHANGE_MAX = 10_000_000

export const EXCHANGE_COINS_WRONG = '请填写正确的兑换数量'
export const exchangeCoinsFailure: Rule = (value) => {
  const text = textOf(value)
  if (!(Number(text) > 0)) return '请填写正确金额'
  return /^\d{1,9}$/.test(text) && Number(text) <= EXCHANGE_MAX ? null : EXCHANGE_COINS_WRONG
}

export const EXCHANGE_FORM = v.looseObject({ dhnum: field(exchangeCoinsFailure) })

// ---- withdrawal ----

export const SHORT_OF_EARNINGS = '可提现余额不足'
export const WITHDRAW_AMOUNT_WRONG = '请填写正确的提现金额'
export const belowWithdrawMinimum = (minimum: string) => `最低提现金额${minimum}元`

/**
 * A withdrawal's amount in yuan against the minimum the service set, and (on the screen, from
 * the withdrawable amount the service reported) against the earnings; amounts compared as
 * numbers, nothing counting as 0.
 */
export function withdrawAmountFailure(
  value: unknown,
  bounds: { minimum: string; withdrawable?: string },
): string | null {
  const amount = Number(textOf(value)) || 0
  if (amount < (Number(bounds.minimum) || 0)) return belowWithdrawMinimum(bounds.minimum)
  if (bounds.withdrawable !== undefined && amount > (Number(bounds.withdrawable) || 0))
    return SHORT_OF_EARNINGS
  return yuanHundredths(textOf(value)) === null ? WITHDRAW_AMOUNT_WRONG : null
}

/** "提现": the amount, then the kind, which the screen always gives. */
export function withdrawForm(bounds: { minimum: string; withdrawable?: string }) {
  return v.looseObject({
    bonus: field((value) => withdrawAmountFailure(value, bounds)),
    type: field((value) =>
      (PAY_LABELS as readonly string[]).includes(textOf(value)) ? null : '请选择提现方式',
    ),
  })
}
