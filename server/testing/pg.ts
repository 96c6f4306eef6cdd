/**
 * Service tests on PostgreSQL (`npm run test:pg`): ORVANE_TEST_PG names the
 * throwaway cluster's admin database. Two template databases are made once per
 * run (migrated; migrated and seeded) and every test service gets a fresh copy
 * of one, dropped when it closes.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const TEST_PG = process.env.ORVANE_TEST_PG ?? ''

export const TEMPLATE = { seeded: 'orvane_tpl_seeded', empty: 'orvane_tpl_empty' } as const

export function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_PG })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new database copied from the template; returns its address. */
export async function createTestDatabase(template: string): Promise<{ name: string; url: string }> {
  const name = `orvane_t_${process.pid}_${randomBytes(5).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  return { name, url: databaseUrl(TEST_PG, name) }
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
