/**
 * Opens the one query layer: Kysely over SQLite (better-sqlite3, the embedded
 * default: one file, one connection) or over PostgreSQL (pg, a pool) when a
 * postgres:// address is set. Nothing outside db/ and domain/ sees a driver.
 */
import BetterSqlite from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
} from 'kysely'
import type {
  PostgresPool,
  PostgresPoolClient,
  SelectModifierNode,
  SqliteDatabase,
  SqliteStatement,
} from 'kysely'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import type { DialectName } from './migrations/kinds'
import { localNotices, postgresNotices, type Notices } from './notices'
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
  close: () => Promise<void>
}

/** Which database a handle (or its transaction) talks to, for the few queries that differ. */
export function dialectOf(db: Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

// int8 (counts, times in ms, amounts in hundredths) and numeric (sums) come back as numbers;
// every value the service keeps is far below 2^53.
const INT8 = 20
const NUMERIC = 1700
const asNumber = (text: string) => Number(text)
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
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

function openSqlite(file: string): Connection {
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
  return {
    db,
    dialect: 'sqlite',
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

/**
 * The pool as Kysely sees it, with every statement prepared once per
 * connection: a query text gets a name (its hash), and PostgreSQL keeps its
 * parsed plan for that connection instead of parsing it again on every call.
 * Each query is handed to pg as a query object of its text and values with
 * the name set on it: a configuration object would be copied property by
 * property on every call. Each connection keeps one wrapper, so Kysely's own
 * per-connection state is made once, not at every checkout.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name) {
      if (names.size >= 2000) names.clear()
      name = `o${createHash('sha1').update(text).digest('hex').slice(0, 20)}`
      names.set(text, name)
    }
    return name
  }
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as never)
      return new Promise<pg.QueryResult>((resolve, reject) => {
        const query = new pg.Query(text, values ?? [], (err, result) =>
          err ? reject(err) : resolve(result as unknown as pg.QueryResult),
        )
        ;(query as pg.Query & { name: string }).name = nameOf(text)
        client.query(query)
      })
    }) as unknown as PostgresPoolClient['query'],
    // A connection Kysely gave up on (a failed rollback) leaves the pool.
    release: (destroy?: boolean) => client.release(destroy),
  })
  return {
    async connect() {
      const client = await pool.connect()
      let wrapper = wrappers.get(client)
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)))
      return wrapper
    },
    end: () => pool.end(),
  }
}

function openPostgres(url: string, poolSize: number): Connection {
  // Idle connections stay open (no timer set at every release): the pool is small and fixed.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    idleTimeoutMillis: 0,
  })
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
  // The live chat between instances: each instance LISTENs on its own connection (not one of
  // the pool) and a writer NOTIFYs in its transaction, so every instance pushes the new
  // message to its own WebSocket clients once it is committed.
  return {
    db,
    dialect: 'postgres',
    notices: postgresNotices(url),
    checkpoint: () => {},
    stopWaiting: () => {},
    close: () => db.destroy(),
  }
}

export function connect(s: DatabaseSettings): Connection {
  return isPostgresUrl(s.url) ? openPostgres(s.url, s.poolSize) : openSqlite(s.sqlitePath)
}
