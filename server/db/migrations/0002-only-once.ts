/**
 * What several instances on one database need: every "only once" rule backed
 * by a unique constraint, likes with an id of their own (on SQLite the row id
 * they always had), and the resend gap of SMS codes kept per phone in one row
 * that a conditional write claims.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

export function onlyOnce(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema
      if (dialect === 'postgres') {
        await s
          .alterTable('likes')
          .addColumn('id', 'bigint', (c) => c.notNull().generatedByDefaultAsIdentity())
          .execute()
        await s.createIndex('likes_id').on('likes').column('id').unique().execute()
      } else {
        // SQLite cannot add a generated key to a table: rebuild it, keeping each like's row id.
        await s
          .createTable('likes_next')
          .addColumn('id', 'integer', k.id)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .addUniqueConstraint('likes_once', ['user_id', 'kind', 'target_id'])
          .execute()
        await sql`INSERT INTO likes_next (id, user_id, kind, target_id, created_at)
          SELECT rowid, user_id, kind, target_id, created_at FROM likes`.execute(db)
        await s.dropTable('likes').execute()
        await s.alterTable('likes_next').renameTo('likes').execute()
        await s.createIndex('likes_target').on('likes').columns(['kind', 'target_id']).execute()
      }

      // One standing answer per user and question (a deleted one does not count).
      await s
        .createIndex('answers_once')
        .on('answers')
        .columns(['question_id', 'user_id'])
        .unique()
        .where(sql<boolean>`deleted = 0`)
        .execute()

      // One outside account of each provider per user.
      await s
        .createIndex('outside_accounts_once')
        .on('outside_accounts')
        .columns(['provider', 'user_id'])
        .unique()
        .execute()

      await s
        .createTable('sms_sends')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('last_sent_at', k.int, (c) => c.notNull())
        .execute()
    },
  }
}
