/** What every operator command (`npm run ops`) is given, and the parts they share. */
import type { Db } from '../db/connect'
import type { PaymentProviders } from '../providers/payments'

export interface StaffOptions {
  now: number
  /** the payment providers refunds and payouts go through */
  payments: PaymentProviders
  utcOffsetMinutes: number
  print: (line: string) => void
}

/** Runs with the words after the command's name; the exit code, or 'usage' for words it cannot take. */
export type StaffCommand = (db: Db, args: string[], o: StaffOptions) => Promise<number | 'usage'>

export function readId(text: string | undefined): number | null {
  return text && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null
}
