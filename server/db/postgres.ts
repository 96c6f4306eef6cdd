/**
 * The PostgreSQL side of the query layer: a pool of pg connections behind Kysely.
 *
 * - Each statement is prepared once per connection: a query text gets a name (its hash), and
 *   PostgreSQL keeps its parsed plan for that connection. A pooler in transaction mode hands the
 *   database's connections from one client to the next, so a name prepared on one is unknown (or
 *   already taken) on the next: behind one, statements are sent unnamed.
 * - Every wait has an end. A request waits for a connection at most the acquire bound, and a
 *   statement runs (or waits for a lock) at most the statement bound: PostgreSQL's
 *   statement_timeout, set as the connection starts; a pooler passes no such setting on, so
 *   behind one the pool cancels the statement itself. A statement the database does not answer
 *   even STATEMENT_GRACE_MS later (it went silent) is cut with its connection.
 * - A connection that goes away (a restart, a failover, pg_terminate_backend) fails the statement
 *   in flight and leaves the pool; the next request gets a new one.
 */
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import { createHash } from 'node:crypto'
import net from 'node:net'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import type { DbPooler } from '../config'
import { countAcquire, watchPool } from '../metrics'
import type { Database, Db } from './tables'

/** How long past the statement bound a statement that got no answer keeps its connection. */
export const STATEMENT_GRACE_MS = 2000

export interface PoolSettings {
  url: string
  poolSize: number
  pooler: DbPooler
  /** 0: no bound (the work on start) */
  acquireTimeoutMs: number
  /** 0: no bound (the work on start) */
  statementTimeoutMs: number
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

/** The statement's connection is gone: no answer of the server, or one that ends the session. */
function connectionLost(err: unknown): boolean {
  if (!(err instanceof pg.DatabaseError)) return true
  const code = err.code ?? ''
  return code.startsWith('08') || code.startsWith('57P')
}

function statementNames() {
  const names = new Map<string, string>()
  return (text: string) => {
    let name = names.get(text)
    if (!name) {
      if (names.size >= 2000) names.clear()
      name = `o${createHash('sha1').update(text).digest('hex').slice(0, 20)}`
      names.set(text, name)
    }
    return name
  }
}

// What pg keeps of a connection's start and of its socket, for a cancel request.
type PgClient = pg.PoolClient & { processID: number | null; secretKey: number | null }

const CANCEL_REQUEST = 80877102

/**
 * One connection of the pool as Kysely sees it. Each query is handed to pg as a query object of
 * its text and values (with its name): a configuration object would be copied property by
 * property on every call. Each connection keeps one of these, so Kysely's own per-connection
 * state is made once, not at every checkout.
 */
class PooledConnection implements PostgresPoolClient {
  /** when the statement in flight was sent (performance.now()); 0: none is */
  sentAt = 0
  private cancelled = false
  private lost = false

  constructor(
    private readonly client: PgClient,
    private readonly nameOf: ((text: string) => string) | null,
    private readonly checkedOut: Set<PooledConnection>,
  ) {}

  query = ((text: unknown, values?: unknown[]) => {
    if (typeof text !== 'string') return this.client.query(text as never)
    return new Promise<pg.QueryResult>((resolve, reject) => {
      const query = new pg.Query(text, values ?? [], (err, result) => {
        this.sentAt = 0
        if (!err) return resolve(result as unknown as pg.QueryResult)
        // A cancel asked for may still reach the next statement: the connection is not reused.
        if (this.cancelled || connectionLost(err)) this.lost = true
        reject(err)
      })
      if (this.nameOf) (query as pg.Query & { name: string }).name = this.nameOf(text)
      this.sentAt = performance.now()
      this.client.query(query)
    })
  }) as unknown as PostgresPoolClient['query']

  checkOut(): this {
    this.checkedOut.add(this)
    return this
  }

  // A connection Kysely gave up on (a failed rollback), or one that was lost, leaves the pool.
  release(destroy?: boolean): void {
    this.checkedOut.delete(this)
    this.client.release(destroy || this.lost)
  }

  /** Asks the server, on a connection of its own, to stop the statement in flight. */
  cancel(): void {
    if (this.cancelled) return
    this.cancelled = true
    const { processID, secretKey, host, port } = this.client
    if (processID === null || secretKey === null) return
    const packet = Buffer.alloc(16)
    packet.writeInt32BE(16, 0)
    packet.writeInt32BE(CANCEL_REQUEST, 4)
    packet.writeInt32BE(processID, 8)
    packet.writeInt32BE(secretKey, 12)
    const socket = host.startsWith('/')
      ? net.connect(`${host}/.s.PGSQL.${port}`)
      : net.connect(port, host)
    // The other side closes the connection once it has passed the request on; a pooler drops a
    // request whose connection the client closed first (PgBouncer does).
    socket.setTimeout(STATEMENT_GRACE_MS, () => socket.destroy())
    socket.on('error', () => {})
    socket.on('connect', () => socket.write(packet))
    socket.on('end', () => socket.destroy())
    socket.unref()
  }

  /** Cuts the connection: the statement in flight fails, and the connection leaves the pool. */
  cut(): void {
    this.lost = true
    this.client.connection.stream.destroy()
  }
}

/**
 * Looks at the statements in flight a few times a second: behind a pooler one past the bound is
 * cancelled; and any still unanswered STATEMENT_GRACE_MS later is cut.
 */
function watchStatements(
  checkedOut: Set<PooledConnection>,
  boundMs: number,
  cancelAtBound: boolean,
): () => void {
  const timer = setInterval(
    () => {
      const now = performance.now()
      for (const c of checkedOut) {
        if (c.sentAt === 0) continue
        const ran = now - c.sentAt
        if (ran >= boundMs + STATEMENT_GRACE_MS) c.cut()
        else if (cancelAtBound && ran >= boundMs) c.cancel()
      }
    },
    Math.min(250, boundMs / 4),
  )
  timer.unref()
  return () => clearInterval(timer)
}

export function openPostgresPool(s: PoolSettings): { db: Db; close: () => Promise<void> } {
  const behindPooler = s.pooler === 'transaction'
  // Idle connections stay open (no timer set at every release): the pool is small and fixed.
  const pool = new pg.Pool({
    connectionString: s.url,
    max: s.poolSize,
    types: pgTypes,
    idleTimeoutMillis: 0,
    connectionTimeoutMillis: s.acquireTimeoutMs,
    ...(s.statementTimeoutMs > 0 && !behindPooler
      ? { statement_timeout: s.statementTimeoutMs }
      : {}),
  })
  // A connection the server drops must not take the process down: an idle one is the pool's
  // (it leaves it), one in use is its statement's (the statement fails, see PooledConnection).
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const nameOf = behindPooler ? null : statementNames()
  const checkedOut = new Set<PooledConnection>()
  const wrappers = new WeakMap<pg.PoolClient, PooledConnection>()
  const preparing: PostgresPool = {
    async connect() {
      const asked = performance.now()
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (err) {
        countAcquire(null)
        throw err
      }
      countAcquire(performance.now() - asked)
      let wrapper = wrappers.get(client)
      if (!wrapper)
        wrappers.set(
          client,
          (wrapper = new PooledConnection(client as PgClient, nameOf, checkedOut)),
        )
      return wrapper.checkOut()
    },
    end: () => pool.end(),
  }
  const unwatch =
    s.statementTimeoutMs > 0
      ? watchStatements(checkedOut, s.statementTimeoutMs, behindPooler)
      : () => {}
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing }) })
  const unwatchPool = watchPool(() => ({
    size: s.poolSize,
    open: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }))
  return {
    db,
    close: async () => {
      unwatch()
      unwatchPool()
      await db.destroy()
    },
  }
}
