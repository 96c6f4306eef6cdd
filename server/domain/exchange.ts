/**
 * Exchange: whole coins bought with earnings at the published rate
 * (`duihuan` 问钻 per 问币), through the exchange accounts, so each currency
 * still sums to zero. The price is rounded up to the hundredth: an exchange
 * never makes money out of rounding.
 */
import type { Db } from '../db/connect'
import { EXCHANGE_COINS_WRONG, EXCHANGE_MAX } from '../../contract/wallet-forms'
import { Refusal } from '../lib/errors'
import { exchangeAccount, post, userAccount } from './ledger'
import type { WalletRates } from './wallet-rates'

/** The earnings (hundredths) that `coins` whole coins cost. */
export function exchangeCost(coins: number, rates: WalletRates): number {
  return Math.ceil((coins * 100 * rates.exchangeRate) / 10000)
}

/** The most whole coins that `earnings` hundredths buy. */
export function affordableCoins(earnings: number, rates: WalletRates): number {
  let n = Math.floor((earnings * 10000) / rates.exchangeRate / 100)
  while (n > 0 && exchangeCost(n, rates) > earnings) n--
  return n
}

export async function exchangeCoins(
  db: Db,
  userId: number,
  coins: number,
  rates: WalletRates,
  now: number,
): Promise<void> {
  if (!Number.isSafeInteger(coins) || coins < 1 || coins > EXCHANGE_MAX)
    throw new Refusal(EXCHANGE_COINS_WRONG)
  const label = { remark: '问钻兑换问币', kind: 'exchange' }
  await post(
    db,
    [
      {
        from: userAccount(userId, 'wenzhuan'),
        to: exchangeAccount('wenzhuan'),
        amount: exchangeCost(coins, rates),
        label,
      },
      {
        from: exchangeAccount('wenbi'),
        to: userAccount(userId, 'wenbi'),
        amount: coins * 100,
        label,
      },
    ],
    now,
  )
}
