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

export async function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (attempt < RETRIES && mayRetry(err)) continue
      throw err
    }
  }
}
