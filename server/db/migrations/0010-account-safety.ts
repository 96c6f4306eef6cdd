/**
 * What keeps accounts safe: logins with a last-seen time (idle and absolute
 * lifetimes), SMS codes that count their wrong tries, counters in a window
 * that every instance shares (rate limits, wrong codes per phone), one open
 * report per reporter and user, the picture each outside login handed over,
 * and a record of every upload and its uploader.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, Kinds } from './kinds'

export function accountSafety(k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema
      await s
        .alterTable('sessions')
        .addColumn('last_seen_at', k.int, (c) => c.notNull().defaultTo(0))
        .execute()
      await sql`UPDATE sessions SET last_seen_at = created_at`.execute(db)

      await s
        .alterTable('sms_codes')
        .addColumn('tries', k.int, (c) => c.notNull().defaultTo(0))
        .execute()

      await s
        .createTable('counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('n', k.int, (c) => c.notNull())
        .addColumn('reset_at', k.int, (c) => c.notNull())
        .execute()
      await s.createIndex('counters_reset').on('counters').column('reset_at').execute()

      await s
        .alterTable('reports')
        .addColumn('status', k.int, (c) => c.notNull().defaultTo(0))
        .execute()
      // Reports made again before this rule count as handled with the first one.
      await sql`UPDATE reports SET status = 1 WHERE id NOT IN
        (SELECT MIN(id) FROM reports GROUP BY user_id, target_user_id)`.execute(db)
      await s
        .createIndex('reports_open_once')
        .on('reports')
        .columns(['user_id', 'target_user_id'])
        .unique()
        .where(sql<boolean>`status = 0`)
        .execute()

      await s
        .alterTable('outside_accounts')
        .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
        .execute()

      await s
        .createTable('uploads')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('user_id', k.int, (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', k.int, (c) => c.notNull())
        .addColumn('created_at', k.int, (c) => c.notNull())
        .execute()
      await s.createIndex('uploads_user').on('uploads').column('user_id').execute()
    },
  }
}
