/**
 * The rates the wallet reckons with, read from the settings in one query,
 * each through its rule (setting-rules.ts): ratios in ten-thousandths and
 * percentages in hundredths of a percent, so every amount is whole-number
 * arithmetic; a setting that is missing or unreadable counts as its fallback.
 */
import type { Db } from '../db/connect'
import { settingText, settingValue } from './setting-rules'
import { settings } from './shell'

const KEYS = [
  'paybili',
  'duihuan',
  'mintixian',
  'withdraw_rate',
  'pay_max_yuan',
  'pay_expire_minutes',
  'commission_percent',
  'reward_direct_percent',
  'reward_team_percent',
  'reward_team_depth',
] as const

export interface WalletRates {
  /** 问币 per yuan, ten-thousandths (`paybili`) */
  payRate: number
  /** 问钻 per 问币, ten-thousandths (`duihuan`) */
  exchangeRate: number
  /** 问钻 per yuan withdrawn, ten-thousandths */
  withdrawRate: number
  /** the smallest withdrawal, hundredths of a yuan (`mintixian`) */
  minWithdraw: number
  /** the largest recharge, hundredths of a yuan */
  payMax: number
  /** how long an order can be paid, ms */
  payExpiresIn: number
  /** the platform's part of a spend's earnings, hundredths of a percent */
  commission: number
  /** the rewards of the inviter and of each inviter above, hundredths of a percent */
  rewardDirect: number
  rewardTeam: number
  /** how many inviters above the direct one share in a spend */
  rewardDepth: number
  /** the rates as the wallet shows them */
  shown: { paybili: string; duihuan: string; mintixian: string }
}

const TEN_K = 10000

export async function walletRates(db: Db): Promise<WalletRates> {
  const s = await settings(db, KEYS)
  return {
    payRate: settingValue('paybili', s.paybili),
    exchangeRate: settingValue('duihuan', s.duihuan),
    withdrawRate: settingValue('withdraw_rate', s.withdraw_rate),
    minWithdraw: settingValue('mintixian', s.mintixian),
    payMax: settingValue('pay_max_yuan', s.pay_max_yuan),
    payExpiresIn: settingValue('pay_expire_minutes', s.pay_expire_minutes) * 60_000,
    commission: settingValue('commission_percent', s.commission_percent),
    rewardDirect: settingValue('reward_direct_percent', s.reward_direct_percent),
    rewardTeam: settingValue('reward_team_percent', s.reward_team_percent),
    rewardDepth: settingValue('reward_team_depth', s.reward_team_depth),
    shown: {
      paybili: settingText('paybili', s.paybili),
      duihuan: settingText('duihuan', s.duihuan),
      mintixian: settingText('mintixian', s.mintixian),
    },
  }
}

/** `amount` × `rate` / 10000, rounded down. */
export function times(amount: number, rate: number): number {
  return Math.floor((amount * rate) / TEN_K)
}

/** The part of `amount` that a percentage in hundredths of a percent makes, rounded down. */
export function share(amount: number, hundredthsOfPercent: number): number {
  return Math.floor((amount * hundredthsOfPercent) / TEN_K)
}
