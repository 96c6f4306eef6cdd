/** The records the console's operations answer with. */
import type { StaffRole } from './roles'

export type Empty = Record<string, never>

/** The signed-in staff member. */
export interface StaffSelf {
  id: number
  name: string
  role: StaffRole
}

/** What the password step leads to: the code, or setting up the second factor first. */
export interface SignInStep {
  token: string
  next: 'code' | 'enrol'
}

/** A new second factor to add to an authenticator app. */
export interface NewFactor {
  /** the secret in base32, for an app that cannot scan */
  secret: string
  /** the otpauth:// address the QR code holds */
  uri: string
  /** the QR code as a data: address of an SVG */
  qr: string
}

/** What the first sign-in (or the one after a reset) sets up before the member is in. */
export interface Enrolment {
  /** null: the member's app already has the factor; its code is asked for */
  factor: NewFactor | null
  /** the password was handed out: a new one is chosen with the code */
  mustChangePassword: boolean
}

/** A page of a console list, newest or oldest first as the list says; `next` reads on. */
export interface ConsolePage<T> {
  items: T[]
  /** the cursor of the next page; null on the last */
  next: string | null
}

export interface StaffEntry {
  id: number
  name: string
  role: StaffRole
  active: boolean
  /** has a password: can sign in to the console (a chat-only member has none) */
  console: boolean
  enrolled: boolean
  created_at: number
}

/** A new member or a reset: the password to hand over, shown once. */
export interface HandedPassword {
  id: number
  name: string
  password: string
}

export interface AuditEntry {
  id: number
  staff_id: number
  staff_name: string
  action: string
  target: string
  ip: string
  before: unknown
  after: unknown
  created_at: number
}

/** One row of the settings table as the console edits it. */
export interface SettingEntry {
  name: string
  /** what it is, in the console's words */
  label: string
  /** the stored value; null when unset (the service uses `fallback`) */
  value: string | null
  fallback: string
  /** what a value must be, as the refusal says it */
  expects: string
  /** rich: HTML edited with the rich editor; long: a text area; line: one line */
  kind: 'line' | 'long' | 'rich'
}

/** One recharge preset: `price` whole yuan buys `webinum` whole coins. */
export interface RechargePreset {
  id: number
  price: number
  webinum: number
}

/** The presets in the order the phone's recharge sheet shows them (every write answers the list after it). */
export interface RechargePresets {
  presets: RechargePreset[]
  /** the largest single recharge, yuan (`pay_max_yuan`): no preset may cost more */
  maxPrice: number
}

/** The dashboard's figures, each per day of the last 30 (oldest first, today last). */
export const FIGURE_NAMES = [
  'users',
  'questions',
  'answers',
  'bountiesHeld',
  'bountiesPaid',
  'unlocks',
  'recharges',
  'withdrawalsRequested',
  'withdrawalsPaid',
  'commission',
] as const
export type FigureName = (typeof FIGURE_NAMES)[number]

export interface DashboardFigures {
  /** the days, YYYY-MM-DD in the service's time zone */
  days: string[]
  /** counts, or amounts in hundredths (see FIGURE_UNITS), one per day */
  series: Record<FigureName, number[]>
}

/** What each figure counts: a number of records, or an amount in hundredths of 问币 or 问钻. */
export const FIGURES: Record<FigureName, { label: string; unit: 'count' | '问币' | '问钻' }> = {
  users: { label: '新增用户', unit: 'count' },
  questions: { label: '新增问题', unit: 'count' },
  answers: { label: '新增回答', unit: 'count' },
  unlocks: { label: '解锁次数', unit: 'count' },
  bountiesHeld: { label: '悬赏托管', unit: '问币' },
  bountiesPaid: { label: '悬赏支付', unit: '问币' },
  recharges: { label: '充值', unit: '问币' },
  withdrawalsRequested: { label: '提现申请', unit: '问钻' },
  withdrawalsPaid: { label: '提现到账', unit: '问钻' },
  commission: { label: '平台佣金', unit: '问钻' },
}
