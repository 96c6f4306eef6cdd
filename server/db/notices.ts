/**
 * Short notices from one writer to every instance of the service on the same
 * database: on PostgreSQL through NOTIFY (sent when the writing transaction
 * commits, in commit order) and one LISTEN connection per instance that comes
 * back by itself after it is lost; on SQLite, which one process serves, within
 * the process. A notice only says that something changed; a listener reads the
 * change itself, so a notice lost with a connection costs nothing once the
 * listener is told to read again (`onResume`).
 */
import { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from './tables'

export interface Listener {
  onNotice: (payload: string) => void
  /** the notices may have missed some changes: read everything again */
  onResume: () => void
}

export interface Notices {
  /** tells every listener, once `db`'s transaction (if it is one) has committed */
  notify(db: Db, channel: string, payload: string): Promise<void>
  /** stops with the returned function */
  listen(channel: string, listener: Listener): Promise<() => Promise<void>>
}

export function localNotices(): Notices {
  const bus = new EventEmitter()
  bus.setMaxListeners(0)
  return {
    // SQLite has one connection: a listener's reads wait until the writer's transaction ends.
    async notify(_db, channel, payload) {
      setImmediate(() => bus.emit(channel, payload))
    },
    async listen(channel, listener) {
      const on = (payload: string) => listener.onNotice(payload)
      bus.on(channel, on)
      return async () => void bus.off(channel, on)
    },
  }
}

const RETRY_MS = [200, 1000, 3000, 5000]

/** `connectTimeoutMs`: the longest one attempt to open the LISTEN connection waits */
export function postgresNotices(url: string, connectTimeoutMs: number): Notices {
  return {
    async notify(db, channel, payload) {
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db)
    },
    async listen(channel, listener) {
      let stopped = false
      let client: pg.Client | null = null
      let retry: ReturnType<typeof setTimeout> | null = null
      let failures = 0

      const open = async (): Promise<void> => {
        const c = new pg.Client({
          connectionString: url,
          connectionTimeoutMillis: connectTimeoutMs,
        })
        c.on('notification', (n) => {
          if (n.channel === channel) listener.onNotice(n.payload ?? '')
        })
        c.on('error', () => lost(c))
        c.on('end', () => lost(c))
        try {
          await c.connect()
          await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
        } catch (err) {
          void c.end().catch(() => {})
          throw err
        }
        if (stopped) return void c.end().catch(() => {})
        client = c
        failures = 0
      }
      const lost = (c: pg.Client) => {
        if (client !== c || stopped) return
        client = null
        void c.end().catch(() => {})
        again()
      }
      const again = () => {
        if (stopped || retry) return
        const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]
        failures++
        retry = setTimeout(() => {
          retry = null
          open().then(listener.onResume, again)
        }, wait)
        retry.unref()
      }

      await open()
      return async () => {
        stopped = true
        if (retry) clearTimeout(retry)
        const c = client
        client = null
        await c?.end().catch(() => {})
      }
    },
  }
}
