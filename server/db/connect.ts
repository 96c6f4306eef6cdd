/**
 * Opens the one query layer: Kysely over SQLite (better-sqlite3, the embedded
 * default: one file, one connection) or over PostgreSQL (pg, a pool) when a
 * postgres:// address is set. Nothing outside db/ and domain/ sees a driver.
 */
import BetterSqlite from 'better-sqlite3'
import { Kysely, PostgresAdapter, SqliteDialect, SqliteQueryCompiler, sql } from 'kysely'
import type { SelectModifierNode, SqliteDatabase, SqliteStatement } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { DB_TIMEOUTS, type DbPooler, type ServiceConfig } from '../config'
import type { DialectName } from './migrations/kinds'
import { localNotices, postgresNotices, type Notices } from './notices'
import { openPostgresPool } from './postgres'
import { keepLogBounded } from './sqlite-log'
import { lockWaits, type LockWaits } from './sqlite-waits'
import type { Database, Db } from './tables'

export type { Db }

export interface DatabaseSettings {
  /** postgres://… ; empty for the SQLite file */
  url: string
  /** SQLite file, or ":memory:" */
  sqlitePath: string
  /** connections in the PostgreSQL pool */
  poolSize: number
  /** PostgreSQL itself, not a pooler: the chat's LISTEN and the work on start (default: url) */
  directUrl?: string
  /** 'transaction': url is a pooler in transaction mode, which keeps no session */
  pooler?: DbPooler
  acquireTimeoutMs?: number
  statementTimeoutMs?: number
}

/** The database settings of the service's configuration. */
export function databaseSettings(
  config: ServiceConfig,
  poolSize = config.dbPoolSize,
): DatabaseSettings {
  return {
    url: config.databaseUrl,
    sqlitePath: config.dbPath,
    poolSize,
    directUrl: config.dbDirectUrl,
    pooler: config.dbPooler,
    acquireTimeoutMs: config.dbAcquireTimeoutMs,
    statementTimeoutMs: config.dbStatementTimeoutMs,
  }
}

export interface Connection {
  db: Db
  dialect: DialectName
  /** notices to every instance on this database (the live chat's deliveries) */
  notices: Notices
  /**
   * SQLite: writes the write-ahead log into the file. A new database is all in the log until
   * then, and every read looks each of its pages up there. Nothing to do on PostgreSQL.
   */
  checkpoint: () => void
  /**
   * The service is stopping: a lock held elsewhere is waited for only briefly from now on, so
   * that what is still under way ends within the stop's bound. (SQLite waits with the whole
   * process; PostgreSQL's statements have their own timeouts.)
   */
  stopWaiting: () => void
  /**
   * Runs the work on start (migrations, the seed) without the bounds of the requests' waits; on
   * PostgreSQL on a connection of its own to the direct address, as the migrator's lock is a
   * session's.
   */
  setup: <T>(work: (c: Connection) => Promise<T>) => Promise<T>
  /**
   * Resolves when the database answers a query; on SQLite also only while its file is still the
   * one opened (a file removed or replaced under the service would lose every write from then on).
   */
  reachable: () => Promise<void>
  close: () => Promise<void>
}

/** Which database a handle (or its transaction) talks to, for the few queries that differ. */
export function dialectOf(db: Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

async function answers(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db)
}

/** SQLite has one writer and no row locks: a transaction holds the only connection, so FOR UPDATE is dropped. */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier === 'ForUpdate') return
    super.visitSelectModifier(node)
  }
}

class OrvaneSqliteDialect extends SqliteDialect {
  override createQueryCompiler() {
    return new SqliteCompiler()
  }
}

/**
 * better-sqlite3 behind Kysely, with each statement prepared once and kept, and run through the
 * connection's lock waits.
 */
function cachedStatements(raw: BetterSqlite.Database, waits: LockWaits): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  const MAX = 500
  const wrote = (r: BetterSqlite.RunResult) => r.changes > 0
  const nothingWritten = () => false
  const kept = (st: BetterSqlite.Statement): SqliteStatement => ({
    reader: st.reader,
    all: (parameters) => waits.run(() => st.all(parameters), nothingWritten),
    run: (parameters) => waits.run(() => st.run(parameters), wrote),
    iterate: (parameters) => st.iterate(parameters),
  })
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text: string) {
      let st = statements.get(text)
      if (!st) {
        if (statements.size >= MAX) statements.clear()
        st = kept(raw.prepare(text))
        statements.set(text, st)
      }
      return st
    },
  }
}

function openSqlite(file: string): Omit<Connection, 'setup'> {
  const memory = file === ':memory:'
  if (!memory) fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite(file)
  if (!memory) raw.pragma('journal_mode = WAL')
  // Every acknowledged write survives a power cut too, whatever the build's WAL default.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  const waits = lockWaits(raw)
  const stopLog = memory ? () => {} : keepLogBounded(raw, file, waits)
  const db = new Kysely<Database>({
    dialect: new OrvaneSqliteDialect({ database: cachedStatements(raw, waits) }),
  })
  const opened = memory ? null : fs.statSync(file)
  return {
    db,
    dialect: 'sqlite',
    async reachable() {
      if (opened) {
        const now = await fs.promises.stat(file).catch(() => null)
        if (!now || now.ino !== opened.ino || now.dev !== opened.dev)
          throw new Error(`the database file ${file} was removed or replaced`)
      }
      await answers(db)
    },
    notices: localNotices(),
    checkpoint: () => {
      if (!memory) raw.pragma('wal_checkpoint(TRUNCATE)')
    },
    stopWaiting: () => waits.stopping(),
    close: () => {
      stopLog()
      return db.destroy()
    },
  }
}

function openPostgres(s: DatabaseSettings): Connection {
  const direct = s.directUrl || s.url
  const acquireTimeoutMs = s.acquireTimeoutMs ?? DB_TIMEOUTS.dbAcquireTimeoutMs
  const pool = openPostgresPool({
    url: s.url,
    poolSize: s.poolSize,
    pooler: s.pooler ?? '',
    acquireTimeoutMs,
    statementTimeoutMs: s.statementTimeoutMs ?? DB_TIMEOUTS.dbStatementTimeoutMs,
  })
  const connection: Connection = {
    db: pool.db,
    dialect: 'postgres',
    // The live chat between instances: each instance LISTENs on its own connection (not one of
    // the pool, and not through a pooler, which would hand it to others) and a writer NOTIFYs in
    // its transaction, so every instance pushes the new message to its own WebSocket clients
    // once it is committed.
    notices: postgresNotices(direct, acquireTimeoutMs),
    checkpoint: () => {},
    stopWaiting: () => {},
    reachable: () => answers(pool.db),
    async setup(work) {
      const setup = openPostgresPool({
        url: direct,
        poolSize: 1,
        pooler: '',
        acquireTimeoutMs: 0,
        statementTimeoutMs: 0,
      })
      try {
        return await work({ ...connection, db: setup.db })
      } finally {
        await setup.close()
      }
    },
    close: pool.close,
  }
  return connection
}

export function connect(s: DatabaseSettings): Connection {
  if (isPostgresUrl(s.url)) return openPostgres(s)
  // SQLite's one connection does the work on start too.
  const sqlite: Connection = { ...openSqlite(s.sqlitePath), setup: (work) => work(sqlite) }
  return sqlite
}
