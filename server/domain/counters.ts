/**
 * Counts in a window, kept in the database so that every instance on it
 * counts the same: the rate limits, the flood limits and the wrong codes per
 * phone. A hit is one conditional upsert that starts a new window when the
 * old one is over, so concurrent hits on any instance are all counted.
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

export interface CountedKey {
  key: string
  windowMs: number
}

/** Counts one hit on each key, in one statement; the counts by key. */
export async function hitAll(db: Db, keys: CountedKey[], now: number): Promise<Map<string, Count>> {
  // In one order, so that two statements on the same keys take their rows in the same order.
  const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  const rows = await db
    .insertInto('counters')
    .values(sorted.map((k) => ({ key: k.key, n: 1, reset_at: now + k.windowMs })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        n: sql<number>`CASE WHEN counters.reset_at <= ${now} THEN 1 ELSE counters.n + 1 END`,
        reset_at: sql<number>`CASE WHEN counters.reset_at <= ${now} THEN ${sql.ref('excluded.reset_at')} ELSE counters.reset_at END`,
      }),
    )
    .returning(['key', 'n', 'reset_at'])
    .execute()
  if ((sinceSweep += keys.length) >= SWEEP_EVERY) {
    sinceSweep = 0
    await db.deleteFrom('counters').where('reset_at', '<=', now).execute()
  }
  return new Map(rows.map((r) => [r.key, { n: Number(r.n), resetAt: Number(r.reset_at) }]))
}

/** Counts one hit on the key. */
export async function hit(db: Db, key: string, windowMs: number, now: number): Promise<Count> {
  const count = (await hitAll(db, [{ key, windowMs }], now)).get(key)
  if (!count) throw new Error('a counted key came back without its count')
  return count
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
