/** What the service's routes share, made once at start. */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'
import type { Db } from '../db/connect'
import { lifetimesOf, type Lifetimes } from '../domain/sessions'
import { Failures } from '../lib/failures'
import { passwordWork, type PasswordWork } from '../lib/password-work'
import { allOperations } from '../ops'
import type { OpTable } from '../ops/registry'
import { paymentProviders, type PaymentProviders } from '../providers/payments'
import type { Stores } from './stores'

export interface Service {
  config: ServiceConfig
  stores: Stores
  db: Db
  ops: OpTable
  failures: Failures
  payments: PaymentProviders
  passwords: PasswordWork
  /** signs the accounts of the outside login providers */
  outsideSecret: string
  lifetimes: Lifetimes
}

export function serviceOf(app: FastifyInstance, config: ServiceConfig, stores: Stores): Service {
  return {
    config,
    stores,
    db: stores.connection.db,
    ops: allOperations(),
    failures: new Failures(app.log, config.now),
    payments: paymentProviders(config),
    passwords: passwordWork({
      N: config.scryptN,
      concurrency: config.scryptConcurrency,
      queue: config.scryptQueue,
    }),
    // Without a secret of its own, dev mode signs its provider's accounts with one of this run.
    outsideSecret: config.outsideLoginSecret || (config.dev ? randomBytes(32).toString('hex') : ''),
    lifetimes: lifetimesOf(config),
  }
}
