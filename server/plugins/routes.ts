/**
 * What answers requests, each a plugin encapsulated on purpose: it adds routes and nothing the
 * rest of the app sees. Each takes what it needs from its options and from the decorations of
 * the plugins before it (app-wide.ts).
 */
import type { FastifyPluginAsync } from 'fastify'
import { registerClientErrors } from '../client-errors'
import { registerConsoleDispatcher } from '../console/dispatcher'
import { migrationsRun } from '../db/migrate'
import { registerDevRoutes } from '../dev'
import { registerHealth } from '../health'
import { registerPaymentRoutes } from '../payments'
import { registerDispatcher } from './dispatcher'
import type { Service } from './service'
import type { Stores } from './stores'
import { registerUpload } from './uploads'

interface Of {
  service: Service
}

export const healthRoutes: FastifyPluginAsync<{ stores: Stores }> = async (app, { stores }) =>
  void registerHealth(app, {
    database: () => stores.connection.reachable(),
    migrations: () => migrationsRun(stores.connection),
    files: () => stores.files.check(),
  })

export const uploadRoutes: FastifyPluginAsync<Of> = async (app, { service }) =>
  registerUpload(app, service, app.operationTimers.named('Common.FileUpload'))

export const clientErrorRoutes: FastifyPluginAsync<Of> = async (app, { service }) =>
  registerClientErrors(app, service.config)

/** The operations under /api/. */
export const operationRoutes: FastifyPluginAsync<Of> = async (app, { service }) =>
  registerDispatcher(app, service, {
    limitsOf: app.limitsOf,
    apiHeaders: app.apiHeaders,
    onResponse: app.operationTimers.route,
  })

/** The operator console's operations under /admin/api/. */
export const consoleRoutes: FastifyPluginAsync<Of> = async (app, { service }) =>
  registerConsoleDispatcher(app, service)

/** The stand-ins of the SMS gateway, the outside logins and the checkout, in dev mode only. */
export const devRoutes: FastifyPluginAsync<Of> = async (app, { service: s }) =>
  registerDevRoutes(app, s.db, s.config, s.outsideSecret)

export const paymentRoutes: FastifyPluginAsync<Of> = async (app, { service: s }) =>
  registerPaymentRoutes(app, s.db, s.payments, { now: s.config.now, failures: s.failures })
