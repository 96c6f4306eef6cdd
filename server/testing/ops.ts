/** `npm run ops -- …` run on a test service's database and clock, with what it printed. */
import type { Db } from '../db/connect'
import type { PaymentProviders } from '../providers/payments'
import { runStaffCommand } from '../staff-commands'

interface OnService {
  db: Db
  payments: PaymentProviders
  config: { now: () => number; utcOffsetMinutes: number }
}

export async function runOps(
  s: OnService,
  ...args: string[]
): Promise<{ code: number; out: string }> {
  const out: string[] = []
  const code = await runStaffCommand(s.db, args, {
    now: s.config.now(),
    payments: s.payments,
    utcOffsetMinutes: s.config.utcOffsetMinutes,
    print: (l) => out.push(l),
  })
  return { code, out: out.join('\n') }
}
