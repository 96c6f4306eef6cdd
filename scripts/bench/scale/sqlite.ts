/**
 * SQLite: the load writes straight through better-sqlite3, each table's rows by one prepared
 * statement in transactions of thousands, with the journal in memory and no syncing (only while
 * loading: the service opens the file with its own settings). Loads are kept as files; each run
 * measures a copy, so what it writes does not carry over to the next.
 */
import BetterSqlite from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { connect } from '../../../server/db/connect'
import { migrateToLatest } from '../../../server/db/migrate'
import {
  dropManifest,
  loadKey,
  olderLoads,
  readManifest,
  writeManifest,
  type Manifest,
} from './cache'
import { bulkLoad, indexLoaded, seconds, type BulkTarget, type Log } from './load'
import type { TableRows } from './rows'
import type { Store } from './store'
import { planFor, Shape } from './world'

/**
 * Rows per transaction: 25,000 rows are written as 10,000, 10,000 and 5,000. Larger batches commit
 * less often but hold more rows in memory.
 */
const BATCH = 10_000

/**
 * The methods are async to fit BulkTarget, but better-sqlite3 works synchronously, so each one
 * blocks the process until it is done.
 */
function sqliteTarget(raw: BetterSqlite.Database): BulkTarget {
  return {
    async dropIndexes(tables) {
      // Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE constraints have no SQL text
      // and cannot be dropped, hence the NULL test.
      const rows = raw
        .prepare(
          `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
            AND tbl_name IN (${tables.map(() => '?').join(', ')})`,
        )
        .all(...tables) as { name: string; sql: string }[]
      // Unique indexes stay, so duplicates are still refused during the load. The others are
      // dropped to spare updating them at each insert; their CREATE statements are returned so
      // that run() can build them again.
      const plain = rows.filter((r) => !/^\s*CREATE\s+UNIQUE\b/i.test(r.sql))
      for (const r of plain) raw.exec(`DROP INDEX "${r.name}"`)
      return plain.map((r) => r.sql)
    },
    async insert(t: TableRows) {
      // Table and column names cannot be bound as parameters and go into the text as they are; the
      // values are bound. A row must have exactly one value per column, or better-sqlite3 throws.
      const st = raw.prepare(
        `INSERT INTO ${t.table} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`,
      )
      let n = 0
      let batch: unknown[][] = []
      // If a row fails, its own batch is rolled back and the error stops the load; batches before
      // it stay committed.
      const write = raw.transaction((rows: unknown[][]) => {
        for (const r of rows) st.run(r)
      })
      for (const row of t.rows()) {
        batch.push(row)
        if (batch.length === BATCH) {
          write(batch)
          n += batch.length
          batch = []
        }
      }
      // Writes the remainder, which is empty when the row count is a multiple of BATCH; that is
      // then a transaction without rows.
      write(batch)
      return n + batch.length
    },
    async run(statements) {
      for (const s of statements) raw.exec(s)
    },
    async finish() {},
  }
}

/** Loads `n` questions into a new file at `file`; returns the manifest. */
export async function loadSqlite(
  file: string,
  key: string,
  n: number,
  log: Log,
): Promise<Manifest> {
  const started = performance.now()
  // Everything is built under a temporary name and renamed at the end, so a load that breaks off
  // never leaves a partial database at `file`. Leftovers go first, with their -wal and -shm, which
  // must not be paired with a new database.
  const tmp = `${file}.loading`
  for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`]) fs.rmSync(f, { force: true })
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // The tables come from the service's own migrations. This connection is closed before the raw
  // one opens the same file and changes its journal mode.
  const c = connect({ url: '', sqlitePath: tmp, poolSize: 1 })
  try {
    await migrateToLatest(c)
  } finally {
    await c.close()
  }
  const plan = planFor(n, Date.now())
  const shape = new Shape(plan)
  const raw = new BetterSqlite(tmp)
  let rows: Record<string, number>
  try {
    // Without a journal on disk or syncing, a crash can corrupt the file. That is acceptable only
    // because it is still the temporary one, which the next load deletes.
    raw.pragma('journal_mode = MEMORY')
    raw.pragma('synchronous = OFF')
    // A negative size is in KiB, so this allows a page cache of 1 GiB.
    raw.pragma('cache_size = -1048576')
    raw.pragma('temp_store = MEMORY')
    rows = await bulkLoad(sqliteTarget(raw), shape, log)
    raw.pragma('journal_mode = WAL')
  } finally {
    raw.close()
  }
  // The search index is the service's to write: every loaded row was noted for it.
  await indexLoaded(connect({ url: '', sqlitePath: tmp, poolSize: 1 }), log)
  // Only the main file is moved, so nothing may be left in the -wal by now.
  fs.renameSync(tmp, file)
  const loadSeconds = Number(seconds(started))
  return { key, dialect: 'sqlite', plan, rows, loadSeconds, loadedAt: new Date().toISOString() }
}

export function sqliteStore(dir: string, log: Log): Store {
  const fileOf = (key: string) => path.join(dir, `${key}.db`)
  return {
    dialect: 'sqlite',
    async ensure(n, reload) {
      const key = loadKey('sqlite', n)
      const files = fs.existsSync(dir) ? fs.readdirSync(dir) : []
      // Both extensions reduce to the same key, so a name can occur twice; deleting with `force`
      // accepts a file that is already gone.
      const names = files.map((f) => f.replace(/\.(db|json)$/, ''))
      for (const old of olderLoads(names, 'sqlite', n)) {
        dropManifest(dir, old)
        fs.rmSync(fileOf(old), { force: true })
      }
      const kept = readManifest(dir, key)
      // A load is reused only if both its manifest and its database are there and no reload is
      // asked for.
      if (kept && !reload && fs.existsSync(fileOf(key))) return kept
      // The manifest goes before loading starts and is written again only after it succeeds, so an
      // interrupted load is not taken for a finished one.
      dropManifest(dir, key)
      log(`Loading ${n} questions into SQLite (${fileOf(key)})`)
      const m = await loadSqlite(fileOf(key), key, n, log)
      writeManifest(dir, m)
      log(`  loaded in ${m.loadSeconds} s`)
      return m
    },
    async work(m, copy = '') {
      // Characters other than letters, digits and underscores are removed from `copy` to make a
      // plain file name: "run-2" becomes "run2". An existing work file of that name is
      // overwritten.
      const file = path.join(dir, `work-${m.key}${copy.replace(/\W/g, '')}.db`)
      fs.copyFileSync(fileOf(m.key), file)
      return {
        env: { ORVANE_DB: file },
        settings: { url: '', sqlitePath: file, poolSize: 1 },
        manifest: m,
        events: async () => ({ deadlocks: 0, timeouts: 0 }),
        // Removes the working copy and its side files; the kept load stays for the next run.
        async drop() {
          for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
        },
      }
    },
    async close() {},
  }
}
