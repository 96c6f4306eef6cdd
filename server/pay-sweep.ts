/**
 * The payments' sweep, on its own clock (ORVANE_PAY_SWEEP_SECONDS): orders
 * open a while are asked about, refunds due are sent (again), and payouts in
 * doubt are asked about, each by its provider. Every instance may run it: each
 * step is once-only on its own rows.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db/connect'
import { sweepOpenOrders } from './domain/pay-doubt'
import { sweepPayouts } from './domain/payouts'
import { sweepRefunds } from './domain/receipts'
import type { PaymentProviders } from './providers/payments'
import { runJob } from './metrics'

export async function sweepPayments(
  db: Db,
  providers: PaymentProviders,
  now: number,
  log: FastifyBaseLogger,
): Promise<void> {
  const told = (what: string) => (err: unknown) => log.warn({ err }, what)
  await sweepOpenOrders(
    db,
    providers,
    now,
    told('payment sweep: an order could not be asked about'),
  )
  await sweepRefunds(db, providers, now, told('payment sweep: a refund could not be sent'))
  await sweepPayouts(db, providers, now, told('payment sweep: a payout could not be asked about'))
}

/** Starts the sweep; the stop function clears it. */
export function startPaySweep(
  db: Db,
  providers: PaymentProviders,
  o: { intervalMs: number; now: () => number; log: FastifyBaseLogger },
): () => void {
  if (o.intervalMs <= 0) return () => undefined
  let running = false
  const timer = setInterval(() => {
    // One sweep at a time on this instance: a slow provider does not pile them up.
    if (running) return
    running = true
    runJob('pay-sweep', () => sweepPayments(db, providers, o.now(), o.log))
      .catch((err: unknown) => o.log.error({ err }, 'payment sweep failed'))
      .finally(() => {
        running = false
      })
  }, o.intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
