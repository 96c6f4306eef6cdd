/** A user's account list: the movement rows of one balance, newest first, a page at a time. */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import type { Currency } from './ledger'
import {
  idsFrom,
  inKeyOrder,
  keyColumns,
  keyedIds,
  keyOf,
  pageOf,
  type KeyPart,
  type PageAsk,
  type ReadPage,
  type Start,
} from './paging'

export interface MovementRow {
  amount: number
  remark: string
  kind: string
  status: number
  /**
   * Written together with the rejected status when a withdrawal's payout fails.
   */
  reason: string
  created_at: number
}

// movements_time
const NEWEST: readonly KeyPart[] = [
  { expr: sql.ref('m.created_at'), desc: true },
  { expr: sql.ref('m.id'), desc: true },
]

export async function movementPage(
  db: Db,
  ask: PageAsk,
  userId: number,
  currency: Currency,
): Promise<ReadPage<MovementRow>> {
  // The range reaches past the page: page 3 of size 20 without a cursor reads from offset 39,
  // limit 22, and cutPage trims both ends.
  const read = async (start: Start, range: { offset: number; limit: number }) => {
    const base = db
      .selectFrom('movements as m')
      .select('m.id')
      .where('m.user_id', '=', userId)
      .where('m.balance', '=', currency)
    const ids = keyedIds(db, base, NEWEST, idsFrom(start, range), range.limit)
    // A join promises no order, so the rows are sorted again by the keys of the id query.
    const rows = await inKeyOrder(
      db
        .selectFrom('movements as m')
        .innerJoin(ids.as('p'), 'p.id', 'm.id')
        .select(['m.amount', 'm.remark', 'm.kind', 'm.status', 'm.reason', 'm.created_at'])
        .select(keyColumns(NEWEST)),
      NEWEST,
    ).execute()
    return rows.map((r) => ({ ...r, amount: Number(r.amount), created_at: Number(r.created_at) }))
  }
  // Both 2s must equal the length of NEWEST, or stored keys fail to parse and paging falls back to
  // offsets. The currency in the list name gives each balance its own cursor.
  return pageOf(db, ask, `movements:${currency}`, 2, read, (r) => keyOf(r, 2))
}
