/**
 * Builds the reference service: the operations under /api/, the upload, the
 * built client, uploaded and seed files, the payment provider's notification,
 * and (in dev mode) the endpoints that stand in for the SMS gateway, the
 * outside login providers and the payment provider's checkout. What every
 * route shares is registered first (plugins/app-wide.ts, with fastify-plugin),
 * then what answers requests (plugins/routes.ts, each encapsulated), in this order.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import type { Db } from './db/connect'
import type { DialectName } from './db/migrations/kinds'
import { demoLogins as seededLogins, type DemoLogin } from './db/seed'
import type { PasswordWork } from './lib/password-work'
import type { OpTable } from './ops/registry'
import {
  bodiesPlugin,
  chatPlugin,
  errorAnswersPlugin,
  filesPlugin,
  jobsPlugin,
  metricsPlugin,
  rateLimitsPlugin,
  securityHeadersPlugin,
  stopGatePlugin,
} from './plugins/app-wide'
import { newInstance } from './plugins/instance'
import {
  clientErrorRoutes,
  consoleRoutes,
  devRoutes,
  healthRoutes,
  operationRoutes,
  paymentRoutes,
  uploadRoutes,
} from './plugins/routes'
import { serviceOf, type Service } from './plugins/service'
import { openStores, type Stores } from './plugins/stores'
import type { Files } from './providers/files'
import type { PaymentProviders } from './providers/payments'
import type { StopGate } from './stopping'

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
  const service = { service: s }
  await app.register(jobsPlugin, { ...service, stores })
  await app.register(metricsPlugin, service)
  // The bucket's files come from its own origin.
  const origins = [...new Set([...s.config.cspOrigins, ...stores.fileHosts])]
  await app.register(securityHeadersPlugin, { origins })
  await app.register(rateLimitsPlugin, service)
  await app.register(bodiesPlugin)
  await app.register(healthRoutes, { stores })
  // Before the files, so that nothing else answers the sockets' addresses.
  await app.register(chatPlugin, { ...service, stores })
  await app.register(filesPlugin, { config: s.config, stores })
  // The routes from here on answer their errors in the envelope under /api/.
  await app.register(errorAnswersPlugin, { failures: s.failures })
  await app.register(uploadRoutes, service)
  await app.register(clientErrorRoutes, service)
  await app.register(operationRoutes, service)
  // The operator console's operations, under /admin/api/ (console/).
  await app.register(consoleRoutes, service)
  if (s.config.dev) await app.register(devRoutes, service)
  await app.register(paymentRoutes, service)
}

export async function buildApp(config: ServiceConfig): Promise<BuiltService> {
  const stores = await openStores(config)
  const { connection } = stores
  const app = newInstance(config)
  // First, so that a request turned away at the stop costs nothing else; from then on the
  // database's locks are waited for only briefly.
  await app.register(stopGatePlugin, { onClose: () => connection.stopWaiting() })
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
    stopping: app.stopping,
    files: stores.files,
    payments: s.payments,
  }
}
