/**
 * How long the SQLite connection waits for a lock held by another program. SQLite waits with
 * the whole process (better-sqlite3 is synchronous): while one statement waits, nothing else
 * runs, not even a signal's handler. So a lock waited for in vain makes the waits brief for a
 * while, or until a write goes through: a lock held for long answers every request "busy" at
 * once instead of holding the service for five seconds per statement. Once the service is
 * stopping the waits stay brief.
 */
import type BetterSqlite from 'better-sqlite3'

const LOCK_WAIT_MS = 5000
const BRIEF_WAIT_MS = 100
/** how long the waits stay brief after a lock was waited for in vain */
const BRIEF_FOR_MS = 10_000

export interface LockWaits {
  /** runs one statement; `wrote` tells from its outcome whether a write went through */
  run<T>(work: () => T, wrote: (outcome: T) => boolean): T
  /** runs work that must not wait at all (a checkpoint that can be tried again later) */
  withoutWaiting<T>(work: () => T): T
  /** the service is stopping: from now on every wait is brief */
  stopping(): void
}

export function lockWaits(raw: BetterSqlite.Database): LockWaits {
  let normal = LOCK_WAIT_MS
  let briefUntil = 0
  let current = -1
  const waitFor = (ms: number) => {
    if (ms !== current && raw.open) raw.pragma(`busy_timeout = ${ms}`)
    current = ms
  }
  waitFor(normal)
  return {
    run(work, wrote) {
      if (briefUntil !== 0 && Date.now() >= briefUntil) {
        briefUntil = 0
        waitFor(normal)
      }
      try {
        const outcome = work()
        if (briefUntil !== 0 && wrote(outcome)) {
          briefUntil = 0
          waitFor(normal)
        }
        return outcome
      } catch (err) {
        // SQLITE_BUSY alone is a wait that ran out (its extended codes are other conflicts).
        if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
          briefUntil = Date.now() + BRIEF_FOR_MS
          waitFor(BRIEF_WAIT_MS)
        }
        throw err
      }
    },
    withoutWaiting(work) {
      const before = current
      waitFor(0)
      try {
        return work()
      } finally {
        waitFor(before)
      }
    },
    stopping() {
      normal = BRIEF_WAIT_MS
      waitFor(normal)
    },
  }
}
