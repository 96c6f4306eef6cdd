/**
 * The mark of each recent publication by its author: one row per author, kind
 * and content, so the same video, document or question sent twice in a moment
 * (a double tap, a retried request) is published once.
 */
import type { Migration } from 'kysely'
import type { AnyDb, Kinds } from './kinds'

export function publishMarks(k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('publish_marks')
        .addColumn('user_id', k.int, (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        // SHA-256 of what was published, as hex
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('at', k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('publish_marks_pk', ['user_id', 'kind', 'digest'])
        .execute()
    },
  }
}
