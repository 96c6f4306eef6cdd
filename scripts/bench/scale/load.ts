/**
 * The bulk load, the same on both databases: a database already at the latest schema (the
 * service's own migrator) gets every table's rows through the database's fast path, with its
 * non-unique indexes dropped meanwhile and made again after. Triggers stay on, so whatever the
 * schema derives from a row (the search index, revisions, anything a later migration keeps) is
 * written by the schema's own SQL; unique indexes stay too, as triggers may rely on them.
 *
 * Money: the questions still open hold their bounty in escrow, moved in from outside money as
 * one transfer each (the ledger's triggers apply them); the returned ones hold none. The
 * writers' coins are given at the start of each run (prepare.ts).
 */
import type { Connection } from '../../../server/db/connect'
import { indexAllNoted } from '../../../server/domain/search-words'
import { allTables, type TableRows } from './rows'
import type { Shape } from './world'

export interface BulkTarget {
  /** drops the non-unique indexes of these tables; returns what makes them again */
  dropIndexes(tables: string[]): Promise<string[]>
  /** writes every row of the table; returns how many */
  insert(t: TableRows): Promise<number>
  /** runs statements; each of the makers of dropIndexes, possibly side by side */
  run(statements: string[], parallel?: boolean): Promise<void>
  /** what the database needs once the rows are in (ids to hand out next, statistics) */
  finish(): Promise<void>
}

/** The escrow of each open question: one account and one transfer from outside money. */
export const ESCROWS = [
  `INSERT INTO ledger_accounts (kind, owner, currency)
    SELECT 'outside_in', 0, 'wenbi' WHERE NOT EXISTS (SELECT 1 FROM ledger_accounts
      WHERE kind = 'outside_in' AND owner = 0 AND currency = 'wenbi')`,
  `INSERT INTO ledger_accounts (kind, owner, currency)
    SELECT 'escrow', id, 'wenbi' FROM questions WHERE deleted = 0 AND settled = 0 ORDER BY id`,
  `INSERT INTO ledger_transfers (currency, from_account, to_account, amount, kind, ref, created_at)
    SELECT 'wenbi', o.id, a.id, q.xsprice * 100, 'bounty', 'question:' || q.id, q.created_at
    FROM questions q
    JOIN ledger_accounts a ON a.kind = 'escrow' AND a.owner = q.id AND a.currency = 'wenbi'
    JOIN ledger_accounts o ON o.kind = 'outside_in' AND o.owner = 0 AND o.currency = 'wenbi'
    WHERE q.deleted = 0 AND q.settled = 0 ORDER BY q.id`,
]

export type Log = (line: string) => void

/** Loads everything; returns the rows written per table. */
export async function bulkLoad(
  target: BulkTarget,
  shape: Shape,
  log: Log,
): Promise<Record<string, number>> {
  const tables = allTables(shape)
  const makers = await target.dropIndexes(tables.map((t) => t.table))
  const rows: Record<string, number> = {}
  for (const t of tables) {
    const started = performance.now()
    rows[t.table] = await target.insert(t)
    log(`  ${t.table}: ${rows[t.table]} rows in ${seconds(started)} s`)
  }
  let started = performance.now()
  await target.run(makers, true)
  log(`  ${makers.length} indexes made again in ${seconds(started)} s`)
  started = performance.now()
  await target.run(ESCROWS)
  await target.finish()
  log(`  escrows and statistics in ${seconds(started)} s`)
  return rows
}

/** Writes the search index of every row the load noted for it, as a service start would. */
export async function indexLoaded(c: Connection, log: Log): Promise<void> {
  const started = performance.now()
  try {
    const n = await indexAllNoted(c.db)
    log(`  search index of ${n} rows in ${seconds(started)} s`)
  } finally {
    await c.close()
  }
}

export const seconds = (since: number) => ((performance.now() - since) / 1000).toFixed(1)
