/**
 * Builds the reference service: the operations under /api/, the upload, the
 * built client, uploaded and seed files, the payment provider's notification,
 * and (in dev mode) the endpoints that stand in for the SMS gateway, the
 * outside login providers and the payment provider's checkout. Each part is
 * in plugins/ (or the folder of its own, as chat/ and payments.ts), in the
 * order it is registered here.
 */
import type { FastifyInstance } from 'fastify'
import { registerChat } from './chat'
import { registerConsoleDispatcher } from './console/dispatcher'
import type { ServiceConfig } from './config'
import type { Db } from './db/connect'
import { migrationsRun } from './db/migrate'
import type { DialectName } from './db/migrations/kinds'
import { demoLogins as seededLogins, type DemoLogin } from './db/seed'
import { registerClientErrors } from './client-errors'
import { registerDevRoutes } from './dev'
import { registerHealth } from './health'
import type { PasswordWork } from './lib/password-work'
import { operationMetrics } from './metrics'
import type { OpTable } from './ops/registry'
import { registerPaymentRoutes } from './payments'
import { registerDispatcher } from './plugins/dispatcher'
import { registerErrorAnswers } from './plugins/errors'
import { serveFiles } from './plugins/files'
import { newInstance, readJsonBodies } from './plugins/instance'
import { startJobs } from './plugins/jobs'
import { serviceOf, type Service } from './plugins/service'
import { openStores, type Stores } from './plugins/stores'
import { readMultipart, registerUpload } from './plugins/uploads'
import type { Files } from './providers/files'
import type { PaymentProviders } from './providers/payments'
import { registerRateLimits } from './rate-limits'
import { registerSecurityHeaders } from './security-headers'
import { stopGate, type StopGate } from './stopping'

export type { Envelope } from './plugins/envelope'

export interface BuiltService {
  app: FastifyInstance
  db: Db
  dialect: DialectName
  ops: OpTable
  /** the seeded demo accounts */
  demoLogins: DemoLogin[]
  /** the instance's password hashing queue */
  passwords: PasswordWork
  /** turns requests away once the service is stopping (stopping.ts) */
  stopping: StopGate
  /** where uploads are kept (files.check() for the readiness check) */
  files: Files
  /** the payment provider of each pay kind */
  payments: PaymentProviders
}

async function registerAll(app: FastifyInstance, s: Service, stores: Stores): Promise<void> {
  const { config, db, ops, failures } = s
  startJobs(app, config, stores, s.payments)
  registerHealth(app, {
    database: () => stores.connection.reachable(),
    migrations: () => migrationsRun(stores.connection),
    files: () => stores.files.check(),
  })
  const timed = operationMetrics(app, (name) => Object.hasOwn(ops, name))
  // The bucket's files come from its own origin.
  const apiHeaders = await registerSecurityHeaders(app, [
    ...new Set([...config.cspOrigins, ...stores.fileHosts]),
  ])
  const limitsOf = await registerRateLimits(app, db, config)
  readJsonBodies(app)
  await readMultipart(app)
  // The live chat's sockets, before the files so that nothing else answers their addresses.
  await registerChat(app, { db, notices: stores.connection.notices, config, failures })
  await serveFiles(app, config, stores)
  registerUpload(app, s, timed.named('Common.FileUpload'))
  registerClientErrors(app, config)
  registerDispatcher(app, s, { limitsOf, apiHeaders, onResponse: timed.route })
  // The operator console's operations, under /admin/api/ (console/).
  registerConsoleDispatcher(app, s)
  if (config.dev) registerDevRoutes(app, db, config, s.outsideSecret)
  registerErrorAnswers(app, failures)
  // Last: loading a plugin settles what the app declared before it, the error handler included.
  await registerPaymentRoutes(app, db, s.payments, { now: config.now, failures })
}

export async function buildApp(config: ServiceConfig): Promise<BuiltService> {
  const stores = await openStores(config)
  const { connection } = stores
  const app = newInstance(config)
  // First, so that a request turned away at the stop costs nothing else; from then on the
  // database's locks are waited for only briefly.
  const stopping = stopGate(app, () => connection.stopWaiting())
  const s = serviceOf(app, config, stores)
  try {
    await registerAll(app, s, stores)
  } catch (err) {
    // Closing the app stops the clocks and closes the stores.
    await app.close()
    throw err
  }
  return {
    app,
    db: s.db,
    dialect: connection.dialect,
    ops: s.ops,
    demoLogins: config.seed ? seededLogins(config) : [],
    passwords: s.passwords,
    stopping,
    files: stores.files,
    payments: s.payments,
  }
}
