/**
 * Service tests on PostgreSQL (`npm run test:pg`): ORVANE_TEST_PG names the
 * throwaway cluster's admin database. Two template databases are made once per
 * run (migrated; migrated and seeded) and every test service gets a fresh copy
 * of one, dropped when it closes. With ORVANE_TEST_PG_POOLER (a PgBouncer in
 * transaction mode in front of the clusters) the services reach their
 * databases through it; the harness's own work goes straight to the cluster.
 * ORVANE_TEST_PG_FAULTS is a cluster of its own for the tests that restart it
 * (ORVANE_TEST_PG_RESTART, the command line of a fast restart).
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { ServiceConfig } from '../config'

export const TEST_PG = process.env.ORVANE_TEST_PG ?? ''
export const TEST_PG_POOLER = process.env.ORVANE_TEST_PG_POOLER ?? ''
export const TEST_PG_FAULTS = process.env.ORVANE_TEST_PG_FAULTS ?? ''
/** the database of the faults cluster, the one name the pooler has for it */
export const FAULTS_DATABASE = 'orvane_faults'

/** How a service reaches a database. */
export type DatabaseAddress = Pick<ServiceConfig, 'databaseUrl' | 'dbDirectUrl' | 'dbPooler'>

export const TEMPLATE = { seeded: 'orvane_tpl_seeded', empty: 'orvane_tpl_empty' } as const

export function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}

/** Database `name` of the cluster at `admin`, through the pooler when the run has one. */
export function serviceAddress(admin: string, name: string): DatabaseAddress {
  const direct = databaseUrl(admin, name)
  return TEST_PG_POOLER
    ? {
        databaseUrl: databaseUrl(TEST_PG_POOLER, name),
        dbDirectUrl: direct,
        dbPooler: 'transaction',
      }
    : { databaseUrl: direct, dbDirectUrl: '', dbPooler: '' }
}

/** The same address as the settings of a service process. */
export function addressEnv(a: DatabaseAddress): Record<string, string> {
  return {
    ORVANE_DATABASE_URL: a.databaseUrl,
    ORVANE_DATABASE_DIRECT_URL: a.dbDirectUrl,
    ORVANE_DB_POOLER: a.dbPooler,
  }
}

export async function admin<T>(work: (c: pg.Client) => Promise<T>, url = TEST_PG): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export interface TestDatabase {
  name: string
  /** straight to the cluster, for the test's own reads */
  url: string
  /** how the service reaches it */
  address: DatabaseAddress
}

/** A new database copied from the template. */
export async function createTestDatabase(template: string): Promise<TestDatabase> {
  const name = `orvane_t_${process.pid}_${randomBytes(5).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  return { name, url: databaseUrl(TEST_PG, name), address: serviceAddress(TEST_PG, name) }
}

export async function dropTestDatabase(name: string): Promise<void> {
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
}

export async function recreateDatabase(name: string): Promise<string> {
  await admin(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await c.query(`CREATE DATABASE ${name}`)
  })
  return databaseUrl(TEST_PG, name)
}
