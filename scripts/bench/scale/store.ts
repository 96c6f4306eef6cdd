/** Where loads are kept and how a run gets a copy of one to measure: one store per database. */
import type { DatabaseSettings } from '../../../server/db/connect'
import type { Manifest } from './cache'

/** Counts of what went wrong inside the database server (PostgreSQL's log; none on SQLite). */
export interface ServerEvents {
  deadlocks: number
  /** statements cancelled by a statement or lock timeout */
  timeouts: number
}

export interface Work {
  /** what the service is started with */
  env: Record<string, string>
  /** for the bench's own connection through the service's connect() */
  settings: DatabaseSettings
  manifest: Manifest
  /** what the database server has logged so far */
  events(): Promise<ServerEvents>
  drop(): Promise<void>
}

export interface Store {
  dialect: 'sqlite' | 'postgres'
  /** the load of n questions, made now unless kept (or when `reload`) */
  ensure(n: number, reload: boolean): Promise<Manifest>
  /** a fresh copy of a load to measure; copies of one load side by side are told apart by `copy` */
  work(m: Manifest, copy?: string): Promise<Work>
  close(): Promise<void>
}
