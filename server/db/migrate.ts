/**
 * Brings a database to the latest schema on start, through Kysely's migrator
 * (recorded in its kysely_migration table). A SQLite file made before that
 * table existed (schema version 1 in PRAGMA user_version) is recognised and
 * adopted: the initial migration is recorded as run, and the later ones apply.
 */
import { Migrator, sql, type Migration, type MigrationResult } from 'kysely'
import type { Connection } from './connect'
import { INITIAL, migrationsFor } from './migrations'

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

export interface MigrateOutcome {
  /** the initial schema was created just now: the database is empty */
  created: boolean
  /** an older SQLite file was recognised and taken over */
  adopted: boolean
  applied: string[]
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
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  const applied = (results ?? [])
    .filter((r: MigrationResult) => r.status === 'Success')
    .map((r) => r.migrationName)
  return { created: !adopted && applied.includes(INITIAL), adopted, applied }
}
