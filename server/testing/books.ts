/**
 * What the books must show at any time, read straight from the tables: each
 * currency sums to zero, no guarded account is below zero, each balance is
 * its transfers in less its transfers out, and each user's columns and
 * movement rows agree with the user's accounts.
 */
import { sql } from 'kysely'
import { expect } from 'vitest'
import type { Db } from '../db/connect'

export async function checkBooks(db: Db): Promise<void> {
  const sums = await db
    .selectFrom('ledger_accounts')
    .select((eb) => ['currency', eb.fn.sum<number>('balance').as('total')])
    .groupBy('currency')
    .execute()
  for (const s of sums) expect(Number(s.total), `sum of ${s.currency}`).toBe(0)

  const negative = await db
    .selectFrom('ledger_accounts')
    .selectAll()
    .where('balance', '<', 0)
    .where('kind', 'not in', ['outside_in', 'exchange', 'adjustment'])
    .execute()
  expect(negative).toEqual([])

  // Each balance is exactly what its transfers brought in less what they took out.
  const drift = await sql<{ id: number }>`
    SELECT a.id FROM ledger_accounts a
    WHERE a.balance <> COALESCE((SELECT SUM(amount) FROM ledger_transfers WHERE to_account = a.id), 0)
                    - COALESCE((SELECT SUM(amount) FROM ledger_transfers WHERE from_account = a.id), 0)`.execute(
    db,
  )
  expect(drift.rows).toEqual([])

  // A user's columns and movement rows agree with the user's accounts.
  const users = await sql<{ id: number }>`
    SELECT u.id FROM users u
    WHERE u.wenbi <> COALESCE((SELECT balance FROM ledger_accounts
                               WHERE kind = 'user' AND owner = u.id AND currency = 'wenbi'), 0)
       OR u.wenzhuan <> COALESCE((SELECT balance FROM ledger_accounts
                                  WHERE kind = 'user' AND owner = u.id AND currency = 'wenzhuan'), 0)
       OR u.wenbi <> COALESCE((SELECT SUM(amount) FROM movements
                               WHERE user_id = u.id AND balance = 'wenbi'), 0)
       OR u.wenzhuan <> COALESCE((SELECT SUM(amount) FROM movements
                                  WHERE user_id = u.id AND balance = 'wenzhuan'), 0)`.execute(db)
  expect(users.rows).toEqual([])
}
