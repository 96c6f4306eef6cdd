/*
 * Passes hand-made environments through configFromEnv and then databaseSettings, so both steps are
 * checked together without opening a connection.
 */
import { describe, expect, it } from 'vitest'
import { configFromEnv } from '../config'
import { databaseSettings } from './connect'

describe('database settings from the environment', () => {
  it('bound every wait by default and go straight to PostgreSQL', () => {
    const url = 'postgres://orvane@db.internal:5432/orvane'
    // An unset direct address or pooler comes out as an empty string, not undefined, and both
    // timeouts fall back to 5000 ms.
    expect(databaseSettings(configFromEnv({ ORVANE_DATABASE_URL: url }, '/tmp'))).toMatchObject({
      url,
      directUrl: '',
      pooler: '',
      acquireTimeoutMs: 5000,
      statementTimeoutMs: 5000,
    })
  })

  // Only "transaction" survives as a pooler here; "session" reads as none. A bound of "0" does not
  // switch the timeout off: like "soon", it gives 5000.
  it.each([
    [
      'a pooler in transaction mode',
      { ORVANE_DB_POOLER: 'transaction' },
      { pooler: 'transaction' },
    ],
    ['a pooler of another mode', { ORVANE_DB_POOLER: 'session' }, { pooler: '' }],
    [
      'the direct address',
      { ORVANE_DATABASE_DIRECT_URL: 'postgres://orvane@db-primary:5432/orvane' },
      { directUrl: 'postgres://orvane@db-primary:5432/orvane' },
    ],
    [
      'bounds in milliseconds',
      { ORVANE_DB_ACQUIRE_TIMEOUT_MS: '2000', ORVANE_DB_STATEMENT_TIMEOUT_MS: '30000' },
      { acquireTimeoutMs: 2000, statementTimeoutMs: 30000 },
    ],
    [
      'unreadable bounds as the defaults',
      { ORVANE_DB_ACQUIRE_TIMEOUT_MS: '0', ORVANE_DB_STATEMENT_TIMEOUT_MS: 'soon' },
      { acquireTimeoutMs: 5000, statementTimeoutMs: 5000 },
    ],
  ])('read %s', (_case, env, expected) => {
    // toMatchObject compares just the keys a case names, so each row can leave the other settings
    // out.
    expect(databaseSettings(configFromEnv(env, '/tmp'))).toMatchObject(expected)
  })
})
