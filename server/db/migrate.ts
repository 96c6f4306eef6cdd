/**
 * Brings a database to the latest schema on start, through Kysely's migrator
 * (recorded in its kysely_migration table). A SQLite file made before that
 * table existed (schema version 1 in PRAGMA user_version) is recognised and
 * adopted: the initial migration is recorded as run, and the later ones apply.
 *
 * A few migrations were shipped numbered below one shipped before them
 * (LATE_NUMBERED); a database made by the releases in between has run the
 * higher ones and takes those afterwards. Any other migration that has not
 * run but sorts before one that has is refused: a new migration always sorts
 * after every shipped one (see migrations/index.ts).
 */
import { Migrator, sql, type Migration, type MigrationResult } from 'kysely'
import type { Connection } from './connect'
import { INITIAL, migrationsFor } from './migrations'

/**
 * The migrations shipped after one that sorts after them. Each reads and changes
 * only what the migrations numbered below it made, and nothing a higher one
 * makes reaches what it touches, so run after those it leaves the same schema
 * and data as in name order. The order they shipped in:
 * - 0020-ledger and 0060-wallet came after 0030-search-index and 0040-chat,
 * - 0021-unsettled-questions after 0060-wallet,
 * - 0010-account-safety after 0021-unsettled-questions,
 * - 0050-media after 0010-account-safety.
 * Once a database took them, its record of runs is not in name order, so the
 * migrator always allows that and this list says what may come late.
 */
export const LATE_NUMBERED: readonly string[] = [
  '0010-account-safety',
  '0020-ledger',
  '0021-unsettled-questions',
  '0050-media',
]

/** The tables of the schema kept by PRAGMA user_version 1. */
const LEGACY_TABLES = [
  'answers',
  'categories',
  'collects',
  'feedback',
  'files',
  'follows',
  'likes',
  'movements',
  'news',
  'outside_accounts',
  'price_options',
  'purchases',
  'questions',
  'reports',
  'search_history',
  'sessions',
  'settings',
  'slides',
  'sms_codes',
  'template_blocks',
  'users',
  'videos',
]

async function legacySqliteVersion(c: Connection): Promise<number> {
  if (c.dialect !== 'sqlite') return 0
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(c.db)
  return rows[0]?.user_version ?? 0
}

async function tableNames(c: Connection): Promise<string[]> {
  const tables = await c.db.introspection.getTables({ withInternalKyselyTables: true })
  return tables.map((t) => t.name).sort()
}

/** Refuses a database that has not run a migration sorting before one it ran, unless that one is late-numbered. */
async function refuseOutOfOrder(migrator: Migrator): Promise<void> {
  const known = await migrator.getMigrations()
  const last = known.filter((m) => m.executedAt).at(-1)?.name
  if (!last) return
  const skipped = known
    .filter((m) => !m.executedAt && m.name < last && !LATE_NUMBERED.includes(m.name))
    .map((m) => m.name)
  if (skipped.length > 0)
    throw new Error(
      `The database has run migration ${last} but not ${skipped.join(', ')}, which sort before it; it was left as it is. A new migration must sort after every shipped one.`,
    )
}

export interface MigrateOutcome {
  /** the initial schema was created just now: the database is empty */
  created: boolean
  /** an older SQLite file was recognised and taken over */
  adopted: boolean
  applied: string[]
}

/** Resolves when every migration of this build has run on the database. */
export async function migrationsRun(c: Connection): Promise<void> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(c.db)
  const run = new Set(rows.map((r) => r.name))
  const missing = Object.keys(migrationsFor(c.dialect)).filter((name) => !run.has(name))
  if (missing.length > 0) throw new Error(`migrations not run: ${missing.join(', ')}`)
}

export async function migrateToLatest(c: Connection): Promise<MigrateOutcome> {
  const migrations = migrationsFor(c.dialect)
  let adopted = false
  const version = await legacySqliteVersion(c)
  if (version !== 0) {
    const names = await tableNames(c)
    const marked = names.includes('kysely_migration')
    if (!marked) {
      const same =
        version === 1 &&
        LEGACY_TABLES.length === names.length &&
        LEGACY_TABLES.every((t, i) => t === names[i])
      if (!same)
        throw new Error(
          `The SQLite file has schema version ${version} with tables ${names.join(', ')}, which this service does not know; it was left as it is.`,
        )
      adopted = true
      const noop: Migration = { up: async () => {} }
      migrations[INITIAL] = noop
    }
  }
  const migrator = new Migrator({
    db: c.db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  })
  await refuseOutOfOrder(migrator)
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  const applied = (results ?? [])
    .filter((r: MigrationResult) => r.status === 'Success')
    .map((r) => r.migrationName)
  return { created: !adopted && applied.includes(INITIAL), adopted, applied }
}
