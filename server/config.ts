import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { projectRoot } from './lib/project-root'
import { readTrustProxy, type TrustProxy } from './lib/trust-proxy'
import type { SmsSender } from './providers/sms/sender'
import { storageFromEnv, type StorageSettings } from './providers/files/settings'
import { paymentSettingsFromEnv, type PaymentSettings } from './providers/payments/settings'

/** Where the project's own committed media lives (seed pictures, placeholder images). */
export const MEDIA_DIR = path.join(projectRoot(), 'server', 'media')

export interface ServiceConfig {
  /** postgres://… to use PostgreSQL; empty for the SQLite file */
  databaseUrl: string
  /** connections in the PostgreSQL pool of this instance */
  dbPoolSize: number
  /**
   * PostgreSQL itself, not a pooler, for what needs a session of its own: the live chat's LISTEN
   * and the migrations on start; empty: databaseUrl
   */
  dbDirectUrl: string
  /** 'transaction': databaseUrl is a pooler in transaction mode (PgBouncer), which keeps no session */
  dbPooler: DbPooler
  /** the longest a request waits for a connection of the pool */
  dbAcquireTimeoutMs: number
  /** the longest a statement runs or waits for a lock */
  dbStatementTimeoutMs: number
  /** SQLite file, or ":memory:" */
  dbPath: string
  port: number
  host: string
  /** where uploaded files are kept; served at /uploads/ (shared storage when several instances run) */
  uploadDir: string
  /** the file store (providers/files/settings.ts): the upload folder, or an S3-compatible bucket */
  storage: StorageSettings
  /** dev-only endpoints (SMS codes, outside login provider) and console SMS */
  dev: boolean
  /** the built client (dist/); not served when absent */
  staticDir: string | null
  /** scrypt cost; 2^17 unless a test wants it cheaper */
  scryptN: number
  /** ms since the epoch; tests inject their own clock */
  now: () => number
  /** fill a new database with demo content */
  seed: boolean
  /** true: log to stdout; a stream: log there (tests read it) */
  logger: boolean | NodeJS.WritableStream
  /** the proxies in front of the service whose X-Forwarded-* are taken (lib/trust-proxy.ts) */
  trustProxy: TrustProxy
  /** the console in dev mode, else the SMS provider of ORVANE_SMS_PROVIDER; null: none */
  smsSender: SmsSender | null
  /** minutes east of UTC used for the texts of times */
  utcOffsetMinutes: number
  /** the password of the seeded demo accounts */
  demoPassword: string
  /** the secret the development payment provider signs its notifications with */
  paySecret: string
  /** the real payment providers (Alipay, WeChat Pay) and the public origin they reach */
  payments: PaymentSettings
  /** days the asker may still judge answers after a question's answer period */
  judgeGraceDays: number
  /** how often expired bounties are swept back to their askers; 0: never (they still settle when read) */
  sweepIntervalMs: number
  /** a login unused this long ends */
  sessionIdleMs: number
  /** a login ends this long after it began, however much it is used */
  sessionMaxMs: number
  /** the least time between two codes to one phone (the code button counts ten seconds down) */
  smsResendGapMs: number
  /** wrong tries after which a code is void */
  codeMaxTries: number
  /** wrong codes of one phone, whatever the code, after which each of its codes has one try */
  codeMissesPerPhone: Limit
  /** the rate limits of the account operations */
  limits: Limits
  /** password hashes computed at once by this instance; each takes 128 MiB */
  scryptConcurrency: number
  /** password hashes waiting beyond those; more are turned away */
  scryptQueue: number
  /** signs the outside accounts the login provider vouches for; empty: outside logins are refused */
  outsideLoginSecret: string
  /** origins besides this one the app talks to or shows media from (a client built for other hosts) */
  cspOrigins: string[]
  /** the key that signs the addresses of paid files; empty: one the service keeps in its database */
  fileSecret: string
  /**
   * the key the staff's second-factor secrets are encrypted with (ORVANE_STAFF_KEY); empty: in
   * development mode a key kept in a file of the data folder, otherwise no console sign-in
   */
  staffKey: string
}

export type DbPooler = '' | 'transaction'

/** At most `max` in `windowMs`. */
export interface Limit {
  max: number
  windowMs: number
}

/**
 * Per client address and per phone: codes sent and failed password logins;
 * per client address: codes checked (registration, recovery, phone binding).
 * Per user and per client address: writes, chat messages and uploads
 * (flood-limits.ts), far above what a person does.
 */
export interface Limits {
  smsPerAddress: Limit
  smsPerPhone: Limit
  codeChecksPerAddress: Limit
  loginPerAddress: Limit
  loginPerPhone: Limit
  /** calls of writing operations (answers, likes, follows, collects, reports, feedback…) */
  writesPerUser: Limit
  /** chat messages and notes left */
  chatPerUser: Limit
  uploadsPerUser: Limit
  /** all three, whoever is signed in or not */
  writesPerAddress: Limit
  /** error reports of the apps (client-errors.ts), counted by each instance */
  clientErrorsPerAddress: Limit
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const DEFAULT_LIMITS: Limits = {
  smsPerAddress: { max: 20, windowMs: HOUR },
  smsPerPhone: { max: 10, windowMs: HOUR },
  codeChecksPerAddress: { max: 120, windowMs: HOUR },
  loginPerAddress: { max: 30, windowMs: 15 * MINUTE },
  loginPerPhone: { max: 10, windowMs: 15 * MINUTE },
  writesPerUser: { max: 60, windowMs: MINUTE },
  chatPerUser: { max: 60, windowMs: MINUTE },
  uploadsPerUser: { max: 30, windowMs: MINUTE },
  writesPerAddress: { max: 600, windowMs: MINUTE },
  clientErrorsPerAddress: { max: 30, windowMs: MINUTE },
}

/** The settings that hold an account's safety, for every kind of run. */
export const ACCOUNT_DEFAULTS = {
  sessionIdleMs: 30 * DAY,
  sessionMaxMs: 90 * DAY,
  smsResendGapMs: 10_000,
  codeMaxTries: 5,
  codeMissesPerPhone: { max: 20, windowMs: HOUR },
  limits: DEFAULT_LIMITS,
  scryptConcurrency: 2,
  scryptQueue: 16,
} satisfies Partial<ServiceConfig>

export const DEMO_PASSWORD = 'orvane123'

export const SCRYPT_N = 2 ** 17

/** Development mode only when asked for: it hands out every SMS code. */
export function isDevFromEnv(env: NodeJS.ProcessEnv): boolean {
  return env.ORVANE_DEV === '1'
}

export const DEFAULT_POOL = 10

/** A request waits this long for a connection, and its statement runs this long, at most. */
export const DB_TIMEOUTS = { dbAcquireTimeoutMs: 5000, dbStatementTimeoutMs: 5000 }

function numberIn(text: string | undefined, min: number, max: number, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  return Number.isFinite(n) && n >= min && n <= max ? n : fallback
}

function wholeNumber(text: string | undefined, min: number, max: number, def: number): number {
  const n = Number(text)
  return text && Number.isInteger(n) && n >= min && n <= max ? n : def
}

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: DAY }

/** "10/1h": ten in an hour (units s, m, h, d); anything else keeps the default. */
export function readLimit(text: string | undefined, def: Limit): Limit {
  const m = /^\s*(\d{1,6})\s*\/\s*(\d{1,4})\s*([smhd])\s*$/.exec(text ?? '')
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) return def
  return { max: Number(m[1]), windowMs: Number(m[2]) * UNITS[m[3]] }
}

/** "https://api.example.com, https://img.example.com": the origins of the list that are origins. */
export function readOrigins(text: string | undefined): string[] {
  const out: string[] = []
  for (const part of (text ?? '').split(',')) {
    try {
      const url = new URL(part.trim())
      if ((url.protocol === 'https:' || url.protocol === 'http:') && url.origin === part.trim())
        out.push(url.origin)
    } catch {
      // not an origin: left out
    }
  }
  return out
}

export const DEFAULT_STOP_TIMEOUT_MS = 10_000

/** ORVANE_STOP_TIMEOUT_MS: the longest a stop takes before the process exits regardless. */
export function stopTimeoutFromEnv(env: NodeJS.ProcessEnv): number {
  return wholeNumber(env.ORVANE_STOP_TIMEOUT_MS, 1000, 600_000, DEFAULT_STOP_TIMEOUT_MS)
}

/**
 * ORVANE_METRICS_PORT, and ORVANE_METRICS_HOST (127.0.0.1): where the metrics are scraped; null
 * when no port is set. A port it cannot read stops the start.
 */
export function metricsAddressFromEnv(
  env: NodeJS.ProcessEnv,
): { host: string; port: number } | null {
  const text = env.ORVANE_METRICS_PORT?.trim()
  if (!text) return null
  const port = wholeNumber(text, 1, 65535, 0)
  if (!port) throw new Error(`ORVANE_METRICS_PORT=${text} is not a port (1 to 65535)`)
  return { host: env.ORVANE_METRICS_HOST?.trim() || '127.0.0.1', port }
}

function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const d = DEFAULT_LIMITS
  return {
    smsPerAddress: readLimit(env.ORVANE_LIMIT_SMS_ADDRESS, d.smsPerAddress),
    smsPerPhone: readLimit(env.ORVANE_LIMIT_SMS_PHONE, d.smsPerPhone),
    codeChecksPerAddress: readLimit(env.ORVANE_LIMIT_CODE_ADDRESS, d.codeChecksPerAddress),
    loginPerAddress: readLimit(env.ORVANE_LIMIT_LOGIN_ADDRESS, d.loginPerAddress),
    loginPerPhone: readLimit(env.ORVANE_LIMIT_LOGIN_PHONE, d.loginPerPhone),
    writesPerUser: readLimit(env.ORVANE_LIMIT_WRITES_USER, d.writesPerUser),
    chatPerUser: readLimit(env.ORVANE_LIMIT_CHAT_USER, d.chatPerUser),
    uploadsPerUser: readLimit(env.ORVANE_LIMIT_UPLOADS_USER, d.uploadsPerUser),
    writesPerAddress: readLimit(env.ORVANE_LIMIT_WRITES_ADDRESS, d.writesPerAddress),
    clientErrorsPerAddress: readLimit(env.ORVANE_LIMIT_CLIENT_ERRORS, d.clientErrorsPerAddress),
  }
}

export function configFromEnv(env: NodeJS.ProcessEnv, root: string): ServiceConfig {
  const dataDir = path.resolve(root, env.ORVANE_DATA_DIR || 'data')
  const dist = path.resolve(root, env.ORVANE_STATIC_DIR || 'dist')
  return {
    databaseUrl: env.ORVANE_DATABASE_URL || '',
    dbPoolSize: wholeNumber(env.ORVANE_DB_POOL, 1, 200, DEFAULT_POOL),
    dbDirectUrl: env.ORVANE_DATABASE_DIRECT_URL || '',
    dbPooler: env.ORVANE_DB_POOLER === 'transaction' ? 'transaction' : '',
    dbAcquireTimeoutMs: wholeNumber(
      env.ORVANE_DB_ACQUIRE_TIMEOUT_MS,
      100,
      600_000,
      DB_TIMEOUTS.dbAcquireTimeoutMs,
    ),
    dbStatementTimeoutMs: wholeNumber(
      env.ORVANE_DB_STATEMENT_TIMEOUT_MS,
      100,
      600_000,
      DB_TIMEOUTS.dbStatementTimeoutMs,
    ),
    dbPath: env.ORVANE_DB || path.join(dataDir, 'orvane.db'),
    port: Number(env.PORT) || 8787,
    host: env.HOST || '127.0.0.1',
    uploadDir: env.ORVANE_UPLOAD_DIR || path.join(dataDir, 'uploads'),
    storage: storageFromEnv(env),
    dev: isDevFromEnv(env),
    staticDir: dist,
    scryptN: SCRYPT_N,
    now: () => Date.now(),
    seed: true,
    logger: true,
    trustProxy: readTrustProxy(env.ORVANE_TRUST_PROXY),
    smsSender: null,
    utcOffsetMinutes: 480,
    demoPassword: env.ORVANE_DEMO_PASSWORD || DEMO_PASSWORD,
    // The development checkout signs with a secret of this process when none is set.
    paySecret: env.ORVANE_PAY_SECRET || (isDevFromEnv(env) ? randomBytes(32).toString('hex') : ''),
    payments: paymentSettingsFromEnv(env),
    judgeGraceDays: numberIn(env.ORVANE_JUDGE_GRACE_DAYS, 0, 365, 3),
    sweepIntervalMs: numberIn(env.ORVANE_SWEEP_MINUTES, 0, 24 * 60, 10) * 60_000,
    ...ACCOUNT_DEFAULTS,
    sessionIdleMs:
      wholeNumber(env.ORVANE_SESSION_IDLE_DAYS, 1, 3650, ACCOUNT_DEFAULTS.sessionIdleMs / DAY) *
      DAY,
    sessionMaxMs:
      wholeNumber(env.ORVANE_SESSION_MAX_DAYS, 1, 3650, ACCOUNT_DEFAULTS.sessionMaxMs / DAY) * DAY,
    codeMissesPerPhone: readLimit(env.ORVANE_LIMIT_CODE_PHONE, ACCOUNT_DEFAULTS.codeMissesPerPhone),
    limits: limitsFromEnv(env),
    scryptConcurrency: wholeNumber(
      env.ORVANE_SCRYPT_CONCURRENCY,
      1,
      64,
      ACCOUNT_DEFAULTS.scryptConcurrency,
    ),
    scryptQueue: wholeNumber(env.ORVANE_SCRYPT_QUEUE, 0, 10_000, ACCOUNT_DEFAULTS.scryptQueue),
    outsideLoginSecret: env.ORVANE_OUTSIDE_LOGIN_SECRET || '',
    cspOrigins: readOrigins(env.ORVANE_CSP_ORIGINS),
    fileSecret: env.ORVANE_FILE_SECRET || '',
    staffKey: env.ORVANE_STAFF_KEY || '',
  }
}
