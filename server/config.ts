import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Where the project's own committed media lives (seed pictures, placeholder images). */
export const MEDIA_DIR = path.join(here, 'media')

/** Sends an SMS code to a phone; the reference service has only the dev sender. */
export type SmsSender = (phone: string, code: string) => void

export interface ServiceConfig {
  /** postgres://… to use PostgreSQL; empty for the SQLite file */
  databaseUrl: string
  /** connections in the PostgreSQL pool of this instance */
  dbPoolSize: number
  /** SQLite file, or ":memory:" */
  dbPath: string
  port: number
  host: string
  /** where uploaded files are kept; served at /uploads/ (shared storage when several instances run) */
  uploadDir: string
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
  /** honour X-Forwarded-* when behind a TLS proxy */
  trustProxy: boolean
  /** outside dev mode the service needs a real sender to send codes */
  smsSender: SmsSender | null
  /** minutes east of UTC used for the texts of times */
  utcOffsetMinutes: number
  /** the password of the seeded demo accounts */
  demoPassword: string
  /** the key that signs the addresses of paid files; empty: one the service keeps in its database */
  fileSecret: string
}

export const DEMO_PASSWORD = 'orvane123'

export const SCRYPT_N = 2 ** 17

export function isDevFromEnv(env: NodeJS.ProcessEnv): boolean {
  if (env.NODE_ENV === 'production') return false
  if (env.ORVANE_DEV === '0') return false
  return true
}

export const DEFAULT_POOL = 10

function poolSize(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 && n <= 200 ? n : DEFAULT_POOL
}

export function configFromEnv(env: NodeJS.ProcessEnv, root: string): ServiceConfig {
  const dataDir = path.resolve(root, env.ORVANE_DATA_DIR || 'data')
  const dist = path.resolve(root, env.ORVANE_STATIC_DIR || 'dist')
  return {
    databaseUrl: env.ORVANE_DATABASE_URL || '',
    dbPoolSize: poolSize(env.ORVANE_DB_POOL),
    dbPath: env.ORVANE_DB || path.join(dataDir, 'orvane.db'),
    port: Number(env.PORT) || 8787,
    host: env.HOST || '0.0.0.0',
    uploadDir: env.ORVANE_UPLOAD_DIR || path.join(dataDir, 'uploads'),
    dev: isDevFromEnv(env),
    staticDir: dist,
    scryptN: SCRYPT_N,
    now: () => Date.now(),
    seed: true,
    logger: true,
    trustProxy: env.ORVANE_TRUST_PROXY === '1',
    smsSender: null,
    utcOffsetMinutes: 480,
    demoPassword: env.ORVANE_DEMO_PASSWORD || DEMO_PASSWORD,
    fileSecret: env.ORVANE_FILE_SECRET || '',
  }
}
