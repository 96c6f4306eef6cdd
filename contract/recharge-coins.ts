/**
 * What a recharge credits, reckoned as the service reckons it ("user.getPay"), from the data it
 * hands the wallet: the presets of "user.PayPriceList" and `paybili` of "user.canExchange". The
 * sheet shows this, so what it shows is what the order will credit.
 */
import type { PriceOption } from './types'

/** A yuan amount as the service reads it, in hundredths; null when it takes none (not above 0, more than two decimals). */
export function yuanHundredths(text: string | number): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(text).trim())
  if (!m) return null
  const amount = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return amount > 0 ? amount : null
}

/**
 * The coins `amount` hundredths of a yuan buy: a whole-yuan amount equal to a preset's price buys
 * that preset's coins (the first such preset), any other `paybili` coins a yuan, rounded down to
 * the hundredth. null while the rate is not known and no preset decides.
 */
export function creditedCoins(
  amount: number,
  presets: readonly PriceOption[],
  paybili: unknown,
): number | null {
  if (amount % 100 === 0) {
    const preset = presets.find((p) => Number(p.price) * 100 === amount && Number(p.webinum) > 0)
    if (preset) return Number(preset.webinum)
  }
  // The rate in ten-thousandths, so the product is whole numbers as the service's is.
  const rate = Math.round(Number(paybili) * 10000)
  if (paybili === '' || paybili == null || !Number.isSafeInteger(rate) || rate <= 0) return null
  return Math.floor((amount * rate) / 10000) / 100
}
