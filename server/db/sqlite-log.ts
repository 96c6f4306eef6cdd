/**
 * The SQLite log (the -wal file) kept bounded. While a long read runs (a backup, say) the log
 * keeps every write made meanwhile and cannot start again from its beginning; the automatic
 * checkpoints cannot go past the reader's snapshot, and without writes after it the log would
 * keep its largest size. So a log grown past the bound is written back into the file and
 * truncated as soon as no reader holds it, and a log restarted after a checkpoint is cut back
 * to the bound (journal_size_limit).
 */
import type BetterSqlite from 'better-sqlite3'
import fs from 'node:fs'
import type { LockWaits } from './sqlite-waits'

export const SQLITE_LOG_LIMIT = 16 * 1024 * 1024
const LOOK_EVERY_MS = 1000

/** Starts looking after the log of `file`; returns what stops it. */
export function keepLogBounded(
  raw: BetterSqlite.Database,
  file: string,
  waits: LockWaits,
): () => void {
  raw.pragma(`journal_size_limit = ${SQLITE_LOG_LIMIT}`)
  const log = `${file}-wal`
  const look = () => {
    // Never inside a transaction of this connection: one spans awaits.
    if (raw.inTransaction || !raw.open) return
    let size: number
    try {
      size = fs.statSync(log).size
    } catch {
      return
    }
    if (size <= SQLITE_LOG_LIMIT) return
    try {
      // Without waiting: a reader still there means another try at the next look.
      waits.withoutWaiting(() => raw.pragma('wal_checkpoint(TRUNCATE)'))
    } catch {
      // tried again at the next look; a failing disk shows in the requests' own errors
    }
  }
  const timer = setInterval(look, LOOK_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
