/**
 * The rates the wallet reckons with, read from the settings in one query.
 * Ratios are kept in ten-thousandths and percentages in hundredths of a
 * percent, so every amount is whole-number arithmetic; a setting that is
 * missing or unreadable falls back to a safe default.
 */
import type { Db } from '../db/connect'
import { WALLET_SETTINGS } from '../db/migrations/0060-wallet'
import { parseMoney } from '../lib/format'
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

/** A positive ratio in ten-thousandths, or the fallback. */
export function ratio(text: string, fallback: number): number {
  const n = Math.round(Number(text) * 10000)
  return text.trim() !== '' && Number.isSafeInteger(n) && n > 0 ? n : fallback
}

/** A percentage in hundredths of a percent, between 0 and 100 %. */
export function percent(text: string, fallback: string): number {
  const read = (t: string) => Math.round(Number(t) * 100)
  const n = read(text)
  return text.trim() !== '' && Number.isSafeInteger(n) && n >= 0 && n <= 10000 ? n : read(fallback)
}

function whole(text: string, fallback: string, max: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 && n <= max ? n : Number(fallback)
}

const TEN_K = 10000

export async function walletRates(db: Db): Promise<WalletRates> {
  const s = await settings(db, KEYS)
  const d = WALLET_SETTINGS
  const minimum = parseMoney(s.mintixian)
  const max = parseMoney(s.pay_max_yuan) ?? parseMoney(d.pay_max_yuan)!
  return {
    payRate: ratio(s.paybili, 10 * TEN_K),
    exchangeRate: ratio(s.duihuan, TEN_K),
    withdrawRate: ratio(s.withdraw_rate, TEN_K),
    minWithdraw: minimum ?? 0,
    payMax: max > 0 ? max : parseMoney(d.pay_max_yuan)!,
    payExpiresIn:
      Math.max(1, whole(s.pay_expire_minutes, d.pay_expire_minutes, 7 * 24 * 60)) * 60_000,
    commission: percent(s.commission_percent, d.commission_percent),
    rewardDirect: percent(s.reward_direct_percent, d.reward_direct_percent),
    rewardTeam: percent(s.reward_team_percent, d.reward_team_percent),
    rewardDepth: whole(s.reward_team_depth, d.reward_team_depth, 20),
    shown: {
      paybili: s.paybili || '10',
      duihuan: s.duihuan || '1',
      mintixian: minimum === null ? '0' : s.mintixian,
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
