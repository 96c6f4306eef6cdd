/**
 * Counts in a window, kept in the database so that every instance on it
 * counts the same: the rate limits and the wrong codes per phone. A hit is
 * one conditional upsert that starts a new window when the old one is over,
 * so concurrent hits on any instance are all counted.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connect'

export interface Count {
  /** hits in the current window, this one included */
  n: number
  /** when the window ends */
  resetAt: number
}

// Ended windows are swept now and then by the hits themselves.
const SWEEP_EVERY = 500
let sinceSweep = 0

/** Counts one hit on the key. */
export async function hit(db: Db, key: string, windowMs: number, now: number): Promise<Count> {
  const row = await db
    .insertInto('counters')
    .values({ key, n: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        n: sql<number>`CASE WHEN counters.reset_at <= ${now} THEN 1 ELSE counters.n + 1 END`,
        reset_at: sql<number>`CASE WHEN counters.reset_at <= ${now} THEN ${now + windowMs} ELSE counters.reset_at END`,
      }),
    )
    .returning(['n', 'reset_at'])
    .executeTakeFirstOrThrow()
  if (++sinceSweep >= SWEEP_EVERY) {
    sinceSweep = 0
    await db.deleteFrom('counters').where('reset_at', '<=', now).execute()
  }
  return { n: Number(row.n), resetAt: Number(row.reset_at) }
}

/** The count of the key now, without a hit. */
export async function peek(db: Db, key: string, now: number): Promise<Count> {
  const row = await db
    .selectFrom('counters')
    .select(['n', 'reset_at'])
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst()
  return row ? { n: Number(row.n), resetAt: Number(row.reset_at) } : { n: 0, resetAt: now }
}

/** Takes one hit back (a success that should not count). */
export async function refund(db: Db, key: string, now: number): Promise<Count> {
  const row = await db
    .updateTable('counters')
    .set({ n: sql<number>`CASE WHEN n > 0 THEN n - 1 ELSE 0 END` })
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .returning(['n', 'reset_at'])
    .executeTakeFirst()
  return row ? { n: Number(row.n), resetAt: Number(row.reset_at) } : { n: 0, resetAt: now }
}

/** Ends the key's window: what it counted no longer counts. */
export async function forget(db: Db, key: string): Promise<void> {
  await db.deleteFrom('counters').where('key', '=', key).execute()
}
