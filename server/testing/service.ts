/**
 * Builds the service for tests, with a clock the test moves: on an in-memory
 * SQLite database by default, or on a fresh PostgreSQL database when the run
 * is `npm run test:pg`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type Envelope } from '../app'
import { ACCOUNT_DEFAULTS, DB_TIMEOUTS, DEMO_PASSWORD, type ServiceConfig } from '../config'
import type { Database } from '../db/tables'
import { LOCAL_STORAGE } from '../providers/files/settings'
import { NO_PAYMENT_PROVIDERS } from '../providers/payments/settings'
import { multipartForm } from './multipart'
import { createTestDatabase, dropTestDatabase, TEMPLATE, TEST_PG, type DatabaseAddress } from './pg'

export const START = Date.UTC(2025, 0, 15, 2, 0, 0)

/** The secret the test service's payment provider signs with. */
export const TEST_PAY_SECRET = 'test-pay-secret-0123456789'

export type Body = Record<string, unknown>

export interface OutsideAccount {
  openid: string
  nickname: string
  headimgurl: string
  [field: string]: unknown
}

/** The settings of a test service (the seed of the PostgreSQL templates uses them too). */
export function testConfig(
  overrides: Partial<ServiceConfig>,
  now: () => number,
  sms: { phone: string; code: string }[] = [],
): ServiceConfig {
  return {
    databaseUrl: '',
    dbPoolSize: 4,
    dbDirectUrl: '',
    dbPooler: '',
    ...DB_TIMEOUTS,
    dbPath: ':memory:',
    port: 8787,
    host: '127.0.0.1',
    uploadDir: '',
    storage: LOCAL_STORAGE,
    dev: true,
    staticDir: null,
    // Cheap enough for tests; the default cost is 2^17.
    scryptN: 2 ** 10,
    now,
    seed: true,
    logger: false,
    trustProxy: false,
    smsSender: {
      provider: 'test',
      async send({ phone, code }) {
        sms.push({ phone, code })
      },
    },
    utcOffsetMinutes: 480,
    demoPassword: DEMO_PASSWORD,
    paySecret: TEST_PAY_SECRET,
    payments: NO_PAYMENT_PROVIDERS,
    judgeGraceDays: 3,
    // Tests settle expired bounties by reading them or by calling the sweep.
    sweepIntervalMs: 0,
    ...ACCOUNT_DEFAULTS,
    outsideLoginSecret: 'test-outside-login-secret',
    cspOrigins: [],
    fileSecret: 'test-file-secret',
    staffKey: 'test-staff-key-0123456789abcdef',
    ...overrides,
  }
}

export const onPostgres = !!TEST_PG

/** The requests a test makes of the service, as the phone makes them. */
function requestsOf(app: FastifyInstance) {
  /** Calls an operation as the phone does; `from` is the caller's address (127.0.0.1 by default). */
  async function call(
    name: string,
    body: Body = {},
    token?: string,
    from?: string,
  ): Promise<Envelope> {
    const [group, op] = name.split('.')
    const res = await app.inject({
      method: 'POST',
      url: `/api/${group}/${op}`,
      headers: token ? { token } : {},
      payload: token ? { ...body, token } : body,
      ...(from ? { remoteAddress: from } : {}),
    })
    return res.json() as Envelope
  }

  /** An account of the dev outside-login provider, as the phone hands it on. */
  async function outsideAccount(provider: string, openid?: string): Promise<OutsideAccount> {
    const res = await app.inject({
      method: 'POST',
      url: `/dev/oauth/${provider}`,
      payload: openid ? { openid } : {},
    })
    return res.json() as OutsideAccount
  }

  /** Uploads a file as the signed-in phone does; returns the stored file's address. */
  async function upload(token: string, data: Buffer, type: string, name = 'file'): Promise<string> {
    const form = multipartForm({ type }, { name, data })
    const res = await app.inject({
      method: 'POST',
      url: '/api/Common/FileUpload',
      payload: form.payload,
      headers: { ...form.headers, token },
    })
    const r = res.json() as Envelope & { data: { info?: { url?: string } } }
    if (r.code !== 200 || !r.data.info?.url) throw new Error(`upload failed: ${r.msg}`)
    return r.data.info.url
  }

  return { call, outsideAccount, upload }
}

/**
 * `reach` changes how the service reaches its PostgreSQL database (through a relay the test
 * controls, say).
 */
export async function testService(
  overrides: Partial<ServiceConfig> = {},
  reach: (a: DatabaseAddress) => DatabaseAddress = (a) => a,
) {
  let clock = START
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'))
  const sms: { phone: string; code: string }[] = []
  const pgDb = TEST_PG
    ? await createTestDatabase(overrides.seed === false ? TEMPLATE.empty : TEMPLATE.seeded)
    : null
  const config = testConfig(
    { uploadDir, ...(pgDb ? reach(pgDb.address) : {}), ...overrides },
    () => clock,
    sms,
  )
  const built = await buildApp(config)
  const { app } = built

  const { call, outsideAccount, upload } = requestsOf(app)

  /** The code the dev SMS gateway last sent to the phone. */
  function lastCode(phone: string): string {
    const found = [...sms].reverse().find((s) => s.phone === phone)
    if (!found) throw new Error(`no sms for ${phone}`)
    return found.code
  }

  async function login(phone = '13800000001', password = DEMO_PASSWORD): Promise<string> {
    const r = await call('user.accountLogin', { phone, password })
    if (r.code !== 200) throw new Error(`login failed: ${r.msg}`)
    return (r.data as { info: { token: string } }).info.token
  }

  /** How many rows the table holds. */
  async function count(table: keyof Database): Promise<number> {
    const row = await built.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  return {
    ...built,
    config,
    sms,
    call,
    outsideAccount,
    upload,
    lastCode,
    login,
    count,
    advance(ms: number) {
      clock += ms
    },
    async close() {
      await app.close()
      if (pgDb) await dropTestDatabase(pgDb.name)
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

export type TestService = Awaited<ReturnType<typeof testService>>
