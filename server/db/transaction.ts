/**
 * One transaction around a piece of work. On PostgreSQL a transaction that
 * lost a deadlock or a serialization check is run again from the start (it
 * wrote nothing); inside a transaction already, the work joins it.
 */
import type { Db } from './connect'

const RETRIES = 4

function pgCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String(err.code) : ''
}

/** serialization_failure, deadlock_detected */
function mayRetry(err: unknown): boolean {
  const code = pgCode(err)
  return code === '40001' || code === '40P01'
}

/** A unique constraint refused the write (PostgreSQL 23505, SQLite's constraint codes). */
export function isUniqueViolation(err: unknown): boolean {
  const code = pgCode(err)
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  )
}

// The handle each open transaction was opened on (see handleOf), and what waits for its commit.
const opener = new WeakMap<Db, Db>()
const commits = new WeakMap<Db, (() => void)[]>()

/**
 * Runs `fn` once the transaction `tx` (of inTransaction) has committed, never when it is rolled
 * back; false, and nothing done, for a handle that is no such transaction.
 */
export function afterCommit(tx: Db, fn: () => void): boolean {
  const waiting = commits.get(tx)
  if (!waiting) return false
  waiting.push(fn)
  return true
}

/**
 * The handle a transaction of inTransaction was opened on, and any other handle itself: what is
 * kept per handle (domain/card-cache.ts) is found from inside its transactions.
 */
export function handleOf(db: Db): Db {
  return opener.get(db) ?? db
}

export async function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      const committed: (() => void)[] = []
      const out = await db.transaction().execute((tx) => {
        opener.set(tx, db)
        commits.set(tx, committed)
        return work(tx)
      })
      for (const fn of committed) fn()
      return out
    } catch (err) {
      if (attempt < RETRIES && mayRetry(err)) continue
      throw err
    }
  }
}
