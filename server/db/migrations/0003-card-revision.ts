/**
 * One revision number of everything a question or answer card shows
 * (questions, answers, likes, and the names and avatars of users), raised by
 * triggers in the same transaction as the change. Instances keep the feed and
 * detail content they built under the revision they read, and use it only
 * while the revision is unchanged, so a change made on any instance is seen
 * by the next read on every instance.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

const TABLES = ['questions', 'answers', 'likes'] as const

export function cardRevision(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('revisions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('n', k.int, (c) => c.notNull())
        .execute()
      await db.insertInto('revisions').values({ name: 'cards', n: 0 }).execute()
      const bump = sql`UPDATE revisions SET n = n + 1 WHERE name = 'cards'`
      const userColumns = sql`nickname, headerimg, status`
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION orvane_bump_cards() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN ${bump}; RETURN NULL; END $$`.execute(db)
        for (const t of TABLES)
          await sql`CREATE TRIGGER ${sql.raw(`${t}_cards`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(t)}
            FOR EACH STATEMENT EXECUTE FUNCTION orvane_bump_cards()`.execute(db)
        await sql`CREATE TRIGGER users_cards AFTER UPDATE OF ${userColumns} ON users
          FOR EACH STATEMENT EXECUTE FUNCTION orvane_bump_cards()`.execute(db)
      } else {
        for (const t of TABLES)
          for (const event of ['INSERT', 'UPDATE', 'DELETE'])
            await sql`CREATE TRIGGER ${sql.raw(`${t}_cards_${event.toLowerCase()}`)}
              AFTER ${sql.raw(event)} ON ${sql.table(t)} BEGIN ${bump}; END`.execute(db)
        await sql`CREATE TRIGGER users_cards AFTER UPDATE OF ${userColumns} ON users
          BEGIN ${bump}; END`.execute(db)
      }
    },
  }
}
