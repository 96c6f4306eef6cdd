/**
 * Every row of the `settings` table the service reads, each with the one rule
 * that reads it. The service takes a row through its rule, and a row that is
 * missing or that the rule cannot read counts as the rule's fallback; the
 * operator's command (`npm run ops -- set`) refuses a value the rule cannot
 * read, so a value that is set is the value the service uses. Ratios are read
 * in ten-thousandths and percentages in hundredths of a percent, so every
 * amount is whole-number arithmetic.
 */
import { WALLET_SETTINGS } from '../db/migrations/0060-wallet'
import { parseMoney } from '../lib/format'

export interface SettingRule<T> {
  /** the value the text stands for; null when the service cannot read it */
  read: (text: string) => T | null
  /** what counts when the row is missing or cannot be read, as an operator would write it */
  fallback: string
  /** what a refused value is told, after the setting's name */
  expects: string
}

function numberText(text: string): number | null {
  return text.trim() === '' ? null : Number(text)
}

/** A positive ratio, in ten-thousandths. */
function ratio(fallback: string): SettingRule<number> {
  return {
    read(text) {
      const n = Math.round((numberText(text) ?? NaN) * 10000)
      return Number.isSafeInteger(n) && n > 0 ? n : null
    },
    fallback,
    expects: '须为大于 0 的数',
  }
}

/** A percentage between 0 and 100, in hundredths of a percent. */
function percent(fallback: string): SettingRule<number> {
  return {
    read(text) {
      const n = Math.round((numberText(text) ?? NaN) * 100)
      return Number.isSafeInteger(n) && n >= 0 && n <= 10000 ? n : null
    },
    fallback,
    expects: '须为 0 到 100 之间的数',
  }
}

function whole(fallback: string, min: number, max: number): SettingRule<number> {
  return {
    read(text) {
      const n = numberText(text)
      return n !== null && Number.isInteger(n) && n >= min && n <= max ? n : null
    },
    fallback,
    expects: `须为 ${min} 到 ${max} 之间的整数`,
  }
}

/** Yuan with at most two decimals, in hundredths; at least `min` hundredths. */
function yuan(fallback: string, min: number): SettingRule<number> {
  return {
    read(text) {
      const n = parseMoney(text)
      return n !== null && n >= min ? n : null
    },
    fallback,
    expects: `须为${min > 0 ? '大于' : '不小于'} 0 的金额（最多两位小数）`,
  }
}

/** Any text; `required` when an empty one counts as unset. */
function text(fallback = '', required = false): SettingRule<string> {
  return {
    read: (t) => (required && t.trim() === '' ? null : t),
    fallback,
    expects: '不能为空',
  }
}

const W = WALLET_SETTINGS

export const SETTING_RULES = {
  // the app's name and version (common.initShop)
  name: text('Orvane', true),
  version: text('1.0.0', true),
  // the picture behind the video and document tabs' header, and the pages of rich text
  // (the user and privacy agreements, the recharge agreement, about us: common.richText)
  headerbj: text(),
  usercontent: text(),
  yscontent: text(),
  paycontent: text(),
  gycontent: text(),
  // the notice over the service chat
  chat_announcement: text(),
  // 问币 per yuan recharged
  paybili: ratio('10'),
  // 问钻 per 问币, the published rate of every spend and exchange
  duihuan: ratio('1'),
  // the smallest withdrawal, yuan
  mintixian: yuan('0', 0),
  // 问钻 given up per yuan withdrawn
  withdraw_rate: ratio(W.withdraw_rate),
  // the largest single recharge, yuan
  pay_max_yuan: yuan(W.pay_max_yuan, 1),
  // how long an unpaid recharge order can still be paid
  pay_expire_minutes: whole(W.pay_expire_minutes, 1, 7 * 24 * 60),
  // the platform's part of the earnings every spend makes; the team's rewards are paid out of it
  commission_percent: percent(W.commission_percent),
  reward_direct_percent: percent(W.reward_direct_percent),
  reward_team_percent: percent(W.reward_team_percent),
  reward_team_depth: whole(W.reward_team_depth, 0, 20),
} satisfies Record<string, SettingRule<unknown>>

export type SettingName = keyof typeof SETTING_RULES

type ValueOf<K extends SettingName> =
  (typeof SETTING_RULES)[K] extends SettingRule<infer T> ? T : never

export function isSettingName(name: string): name is SettingName {
  return Object.hasOwn(SETTING_RULES, name)
}

/** The value the service uses for a row's text (its fallback when it cannot read it). */
export function settingValue<K extends SettingName>(name: K, text: string): ValueOf<K> {
  const rule = SETTING_RULES[name] as SettingRule<ValueOf<K>>
  const value = rule.read(text) ?? rule.read(rule.fallback)
  if (value === null) throw new Error(`setting ${name}: its fallback cannot be read`)
  return value
}

/** The text the service goes by: the row's own when it can be read, else the fallback. */
export function settingText(name: SettingName, text: string): string {
  return SETTING_RULES[name].read(text) === null ? SETTING_RULES[name].fallback : text
}
