/**
 * Counts in a window, kept in the database so that every instance on it
 * counts the same: the rate limits, the flood limits and the wrong codes per
 * phone. A hit is one conditional upsert that starts a new window when the
 * old one is over, so concurrent hits on any instance are all counted.
 */
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/connect'
import type { Database } from '../db/tables'
import { param, prepared } from '../speed/prepared'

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

/** The hit of `keys` keys (k0, r0, k1, r1…: each key and the end of its new window) at `now`. */
function hitStatement(
  db: Kysely<Database>,
  keys: number,
  now: unknown,
  value: (name: string) => unknown,
) {
  return db
    .insertInto('counters')
    .values(
      Array.from({ length: keys }, (_, i) => ({
        key: value(`k${i}`) as string,
        n: 1,
        reset_at: value(`r${i}`) as number,
      })),
    )
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        n: sql<number>`CASE WHEN counters.reset_at <= ${now} THEN 1 ELSE counters.n + 1 END`,
        reset_at: sql<number>`CASE WHEN counters.reset_at <= ${now} THEN ${sql.ref('excluded.reset_at')} ELSE counters.reset_at END`,
      }),
    )
    .returning(['key', 'n', 'reset_at'])
}

// Every write counts one or two keys (its user's and its address's): those compiled once.
const hitsOf = [1, 2].map((keys) =>
  prepared((db) => hitStatement(db, keys, param('now'), (name) => param(name))),
)

/** Counts one hit on each key, in one statement; the counts by key. */
export async function hitAll(db: Db, keys: CountedKey[], now: number): Promise<Map<string, Count>> {
  // In one order, so that two statements on the same keys take their rows in the same order.
  const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  const args: Record<string, unknown> = { now }
  sorted.forEach((k, i) => {
    args[`k${i}`] = k.key
    args[`r${i}`] = now + k.windowMs
  })
  const compiled = hitsOf[sorted.length - 1]
  const rows = compiled
    ? await compiled(db, args)
    : await hitStatement(db, sorted.length, now, (name) => args[name]).execute()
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
