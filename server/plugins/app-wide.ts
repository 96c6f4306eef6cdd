/**
 * What every route shares, each as a plugin registered with fastify-plugin: its hooks, parsers
 * and decorations hold for the whole app, so it is registered before the routes that rely on them.
 * What a later plugin needs from an earlier one is a decoration of the app.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { registerChat } from '../chat'
import type { ServiceConfig } from '../config'
import type { Failures } from '../lib/failures'
import { operationMetrics } from '../metrics'
import { registerRateLimits } from '../rate-limits'
import { registerSecurityHeaders } from '../security-headers'
import { stopGate, type StopGate } from '../stopping'
import type { LimitsOf } from './dispatcher'
import { registerErrorAnswers } from './errors'
import { serveFiles } from './files'
import { readJsonBodies } from './instance'
import { startJobs } from './jobs'
import type { Service } from './service'
import type { Stores } from './stores'
import { readMultipart } from './uploads'

type RouteHook = (req: FastifyRequest, reply: FastifyReply, done: () => void) => void

declare module 'fastify' {
  interface FastifyInstance {
    /** turns requests away once the service is stopping */
    stopping: StopGate
    /** the security headers as one set, for the operations' route */
    apiHeaders: Record<string, string>
    /** the limits an operation call takes, if any */
    limitsOf: LimitsOf
    /** the metrics hooks of the operations' route and of a route of its own name */
    operationTimers: { route: RouteHook; named: (name: string) => RouteHook }
  }
}

const named = { fastify: '5.x' }

/** The app's first hook: a request that comes once the service is stopping costs nothing else. */
export const stopGatePlugin = fp<{ onClose: () => void }>(
  async (app, o) => void app.decorate('stopping', stopGate(app, o.onClose)),
  { ...named, name: 'stop-gate' },
)

export const jobsPlugin = fp<{ service: Service; stores: Stores }>(
  async (app, { service, stores }) => startJobs(app, service.config, stores, service.payments),
  { ...named, name: 'jobs' },
)

export const metricsPlugin = fp<{ service: Service }>(
  async (app, { service }) =>
    void app.decorate(
      'operationTimers',
      operationMetrics(app, (name) => Object.hasOwn(service.ops, name)),
    ),
  { ...named, name: 'metrics' },
)

export const securityHeadersPlugin = fp<{ origins: string[] }>(
  async (app, o) => void app.decorate('apiHeaders', await registerSecurityHeaders(app, o.origins)),
  { ...named, name: 'security-headers' },
)

export const rateLimitsPlugin = fp<{ service: Service }>(
  async (app, { service }) =>
    void app.decorate('limitsOf', await registerRateLimits(app, service.db, service.config)),
  { ...named, name: 'rate-limits' },
)

/** JSON and multipart bodies. */
export const bodiesPlugin = fp(
  async (app: FastifyInstance) => {
    readJsonBodies(app)
    await readMultipart(app)
  },
  { ...named, name: 'bodies' },
)

/** The live chat's sockets: the WebSocket server and its closing are the whole app's. */
export const chatPlugin = fp<{ service: Service; stores: Stores }>(
  async (app, { service: s, stores }) =>
    void (await registerChat(app, {
      db: s.db,
      notices: stores.connection.notices,
      config: s.config,
      failures: s.failures,
    })),
  { ...named, name: 'chat' },
)

/** The guard of paid files hooks every request; the file routes come with it. */
export const filesPlugin = fp<{ config: ServiceConfig; stores: Stores }>(
  async (app, o) => serveFiles(app, o.config, o.stores),
  { ...named, name: 'files' },
)

/** The error and not-found answers; the routes registered after it answer their errors by it. */
export const errorAnswersPlugin = fp<{ failures: Failures }>(
  async (app, o) => registerErrorAnswers(app, o.failures),
  { ...named, name: 'error-answers' },
)
