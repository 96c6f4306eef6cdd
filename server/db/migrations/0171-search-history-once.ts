/**
 * The search history written in one statement: one row per user and text
 * (a unique key, so a repeated search is an upsert of its row), ordered by
 * the user's own sequence number `seq`, which a repeated search moves to the
 * top. Rows kept before are numbered in the order they were written.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, Kinds } from './kinds'

export function searchHistoryOnce(k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      await sql`DELETE FROM search_history WHERE id NOT IN
        (SELECT max(id) FROM search_history GROUP BY user_id, keywords)`.execute(db)
      await db.schema
        .alterTable('search_history')
        .addColumn('seq', k.int, (c) => c.notNull().defaultTo(0))
        .execute()
      await sql`UPDATE search_history SET seq = id`.execute(db)
      await db.schema.dropIndex('search_history_user').execute()
      await db.schema
        .createIndex('search_history_once')
        .on('search_history')
        .columns(['user_id', 'keywords'])
        .unique()
        .execute()
      await db.schema
        .createIndex('search_history_recent')
        .on('search_history')
        .columns(['user_id', 'seq'])
        .execute()
    },
  }
}
