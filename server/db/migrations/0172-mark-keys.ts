/**
 * The indexes of likes, collects and follows by their target end with the
 * rest of the unique key: a reader's own mark of a card is then found by the
 * whole key whichever index the planner takes, so its cost does not grow with
 * the reader's marks nor with the card's. (Follows are found by their primary
 * key, follower first: 0130-list-order's index by followee has the time
 * before the follower.)
 */
import type { Migration } from 'kysely'
import type { AnyDb } from './kinds'

const BY_TARGET = [
  { name: 'likes_target', table: 'likes', columns: ['kind', 'target_id', 'user_id'] },
  { name: 'collects_target', table: 'collects', columns: ['kind', 'target_id', 'user_id'] },
]

export function markKeys(): Migration {
  return {
    async up(db: AnyDb) {
      for (const { name, table, columns } of BY_TARGET) {
        await db.schema.dropIndex(name).execute()
        await db.schema.createIndex(name).on(table).columns(columns).execute()
      }
    },
  }
}
