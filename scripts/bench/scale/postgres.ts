/**
 * PostgreSQL: a cluster of the bench's own, kept under the cache folder and tuned modestly for a
 * database of a million questions; each load is a database of it. Rows go in as column arrays
 * (INSERT … SELECT FROM unnest, tens of thousands a statement, the next batch written while
 * the server takes the last), on a connection of the loader's own without statement timeouts;
 * indexes are made again side by side. Each run measures a copy (CREATE DATABASE … TEMPLATE).
 */
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { connect } from '../../../server/db/connect'
import { migrateToLatest } from '../../../server/db/migrate'
import { startCluster } from '../../pg/cluster.mjs'
import {
  dropManifest,
  loadKey,
  olderLoads,
  readManifest,
  writeManifest,
  type Manifest,
} from './cache'
import { bulkLoad, indexLoaded, seconds, type BulkTarget, type Log } from './load'
import type { TableRows, Value } from './rows'
import type { ServerEvents, Store, Work } from './store'
import { planFor, Shape } from './world'

const BATCH = 20_000
const PARALLEL = 4

/** Modest settings for a database of some gigabytes on a machine of 8 cores and 24 GiB. */
export const TUNING = {
  shared_buffers: '2GB',
  effective_cache_size: '8GB',
  work_mem: '16MB',
  maintenance_work_mem: '512MB',
  max_wal_size: '2GB',
  checkpoint_timeout: '30min',
  random_page_cost: '1.1',
  max_parallel_maintenance_workers: 2,
}

/** The loader's own sessions: no statement timeout, room to sort for indexes. */
const SESSION = [
  'SET statement_timeout = 0',
  "SET maintenance_work_mem = '1GB'",
  'SET synchronous_commit = off',
]

export function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}

async function session(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  for (const s of SESSION) await client.query(s)
  return client
}

function postgresTarget(url: string, client: pg.Client): BulkTarget {
  return {
    async dropIndexes(tables) {
      const { rows } = await client.query<{ name: string; def: string }>(
        `SELECT i.relname AS name, pg_get_indexdef(x.indexrelid) AS def
          FROM pg_index x
          JOIN pg_class i ON i.oid = x.indexrelid
          JOIN pg_class t ON t.oid = x.indrelid
          JOIN pg_namespace ns ON ns.oid = t.relnamespace
          WHERE ns.nspname = current_schema() AND t.relname = ANY($1)
            AND NOT x.indisunique AND NOT x.indisprimary
            AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
        [tables],
      )
      for (const r of rows) await client.query(`DROP INDEX "${r.name}"`)
      return rows.map((r) => r.def)
    },
    async insert(t: TableRows) {
      const types = t.kinds.map((k, i) => `$${i + 1}::${k === 'int' ? 'bigint' : 'text'}[]`)
      const text = `INSERT INTO ${t.table} (${t.columns.join(', ')})
        SELECT * FROM unnest(${types.join(', ')})`
      let n = 0
      let columns: Value[][] = t.columns.map(() => [])
      let pending: Promise<unknown> | null = null
      const send = async () => {
        const q = client.query(text, columns)
        // Awaited after the next batch is written; a failure is seen then.
        q.catch(() => {})
        n += columns[0].length
        columns = t.columns.map(() => [])
        if (pending) await pending
        pending = q
      }
      await client.query('BEGIN')
      for (const row of t.rows()) {
        row.forEach((v, i) => columns[i].push(v))
        if (columns[0].length === BATCH) await send()
      }
      if (columns[0].length > 0) await send()
      await pending
      await client.query('COMMIT')
      return n
    },
    async run(statements, parallel = false) {
      if (!parallel) {
        for (const s of statements) await client.query(s)
        return
      }
      const queue = [...statements]
      const worker = async () => {
        const c = await session(url)
        try {
          for (let s = queue.shift(); s; s = queue.shift()) await c.query(s)
        } finally {
          await c.end()
        }
      }
      await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker))
    },
    async finish() {
      // The loaded ids were given: each identity hands out the next one after them.
      const { rows } = await client.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      )
      for (const r of rows)
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX("${r.column_name}"), 0) + 1, false)
            FROM "${r.table_name}"`,
          [`"${r.table_name}"`, r.column_name],
        )
      await client.query('VACUUM (ANALYZE)')
    },
  }
}

/** Loads `n` questions into the database `name` (made anew); returns the manifest. */
export async function loadPostgres(
  admin: string,
  name: string,
  n: number,
  log: Log,
): Promise<Manifest> {
  const started = performance.now()
  const tmp = `${name}_loading`
  const a = await session(admin)
  try {
    await a.query(`DROP DATABASE IF EXISTS ${tmp} WITH (FORCE)`)
    await a.query(`CREATE DATABASE ${tmp}`)
  } finally {
    await a.end()
  }
  const url = databaseUrl(admin, tmp)
  const c = connect({ url, sqlitePath: '', poolSize: 2 })
  try {
    await migrateToLatest(c)
  } finally {
    await c.close()
  }
  const plan = planFor(n, Date.now())
  const client = await session(url)
  let rows: Record<string, number>
  try {
    rows = await bulkLoad(postgresTarget(url, client), new Shape(plan), log)
  } finally {
    await client.end()
  }
  // The search index is the service's to write: every loaded row was noted for it.
  await indexLoaded(connect({ url, sqlitePath: '', poolSize: 2, statementTimeoutMs: 0 }), log)
  const b = await session(admin)
  try {
    await b.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await b.query(`ALTER DATABASE ${tmp} RENAME TO ${name}`)
  } finally {
    await b.end()
  }
  const loadSeconds = Number(seconds(started))
  return {
    key: name,
    dialect: 'postgres',
    plan,
    rows,
    loadSeconds,
    loadedAt: new Date().toISOString(),
  }
}

const occurrences = (text: string, of: string) => text.split(of).length - 1

/** What the server's log says so far: every deadlock and statement cancelled by a timeout is logged. */
function serverEvents(log: string): ServerEvents {
  const text = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''
  return {
    deadlocks: occurrences(text, 'deadlock detected'),
    timeouts:
      occurrences(text, 'canceling statement due to statement timeout') +
      occurrences(text, 'canceling statement due to lock timeout'),
  }
}

export async function postgresStore(dir: string, log: Log): Promise<Store> {
  const cluster = await startCluster({ dir: path.join(dir, 'pg'), settings: TUNING })
  const admin = async <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = await session(cluster.url)
    try {
      return await work(c)
    } finally {
      await c.end()
    }
  }
  return {
    dialect: 'postgres',
    async ensure(n, reload) {
      const key = loadKey('postgres', n)
      const databases = await admin(async (c) => {
        const { rows } = await c.query<{ datname: string }>('SELECT datname FROM pg_database')
        return rows.map((r) => r.datname)
      })
      for (const old of olderLoads(databases, 'postgres', n)) {
        await admin((c) => c.query(`DROP DATABASE IF EXISTS ${old} WITH (FORCE)`))
        dropManifest(dir, old)
      }
      const kept = readManifest(dir, key)
      if (kept && !reload && databases.includes(key)) return kept
      dropManifest(dir, key)
      log(`Loading ${n} questions into PostgreSQL (database ${key})`)
      const m = await loadPostgres(cluster.url, key, n, log)
      writeManifest(dir, m)
      log(`  loaded in ${m.loadSeconds} s`)
      return m
    },
    async work(m, copy = ''): Promise<Work> {
      const name = `work_${m.key}${copy.replace(/\W/g, '')}`
      await admin(async (c) => {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await c.query(`CREATE DATABASE ${name} TEMPLATE ${m.key}`)
      })
      const url = databaseUrl(cluster.url, name)
      return {
        env: { ORVANE_DATABASE_URL: url },
        settings: { url, sqlitePath: '', poolSize: 2 },
        manifest: m,
        events: async () => serverEvents(cluster.log),
        drop: () =>
          admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
      }
    },
    async close() {
      cluster.stop()
    },
  }
}
