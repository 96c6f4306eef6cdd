/**
 * The service's clocks: expired bounties go back to their askers and old
 * paging cursors are forgotten on one, unsettled payments are asked after on
 * another; all stop, and the stores close, when the app closes.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'
import { CURSOR_KEEP_MS, forgetCursors } from '../domain/cursors'
import { rulesOf } from '../domain/question-rules'
import { sweepExpired } from '../domain/settling'
import { runJob } from '../metrics'
import { startPaySweep } from '../pay-sweep'
import type { PaymentProviders } from '../providers/payments'
import type { Stores } from './stores'

function startSweep(app: FastifyInstance, config: ServiceConfig, stores: Stores): () => void {
  if (config.sweepIntervalMs <= 0) return () => {}
  const db = stores.connection.db
  // Expired bounties go back to their askers on this clock too, not only when read.
  const sweep = setInterval(() => {
    runJob('sweep', () => sweepExpired(db, config.now(), rulesOf(config))).catch((err: unknown) =>
      app.log.error({ err }, 'sweep of expired bounties failed'),
    )
    forgetCursors(db, config.now() - CURSOR_KEEP_MS).catch((err: unknown) =>
      app.log.error({ err }, 'sweep of paging cursors failed'),
    )
  }, config.sweepIntervalMs)
  sweep.unref()
  return () => clearInterval(sweep)
}

export function startJobs(
  app: FastifyInstance,
  config: ServiceConfig,
  stores: Stores,
  payments: PaymentProviders,
): void {
  const stopSweep = startSweep(app, config, stores)
  const stopPaySweep = startPaySweep(stores.connection.db, payments, {
    intervalMs: config.payments.sweepIntervalMs,
    now: config.now,
    log: app.log,
  })
  app.addHook('onClose', async () => {
    stopPaySweep()
    stopSweep()
    stores.files.close()
    await stores.connection.close()
  })
}
