/** A user's account list: the movement rows of one balance, newest first, a page at a time. */
import type { Db } from '../db/connect'
import type { Currency } from './ledger'

export interface MovementRow {
  amount: number
  remark: string
  kind: string
  status: number
  reason: string
  created_at: number
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. A page past the end has no rows but still
 * the full total.
 */
export async function movementPage(
  db: Db,
  userId: number,
  currency: Currency,
  page: number,
  pageSize: number,
): Promise<{ rows: MovementRow[]; total: number }> {
  // Shared by both queries, so the total counts exactly the rows being paged.
  const base = db
    .selectFrom('movements')
    .where('user_id', '=', userId)
    .where('balance', '=', currency)
  // Rows with equal created_at are ordered by id; without that tie-break, a row could repeat or
  // vanish between pages.
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['amount', 'remark', 'kind', 'status', 'reason', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ])
  return {
    rows: rows.map((r) => ({ ...r, amount: Number(r.amount), created_at: Number(r.created_at) })),
    total: Number(count.n),
  }
}
