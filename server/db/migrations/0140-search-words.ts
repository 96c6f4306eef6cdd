/**
 * The search index by words and character pairs (server/lib/search-tokens.ts)
 * in place of the trigram index of 0030, which cannot find a word of two
 * characters. Per searched table, `<table>_words` holds the tokens of its
 * standing rows, keyed by the row's id:
 * - SQLite: FTS5 over the tokens as the service writes them (the ascii
 *   tokenizer only parts them at spaces), keeping no copy of the text, with
 *   an index of first characters for searches of one character;
 * - PostgreSQL: the title's tokens and the whole row's as tsvectors, each
 *   with a GIN index; the key's index serves the id order and id ranges.
 * The tokens are the service's, not SQL's: triggers only note in
 * search_pending a row whose title, text or standing changed, whoever wrote
 * it, and the service indexes what is noted (in the writing transaction,
 * before each search, and on start). Every standing row is noted here, so
 * the first start after this migration fills the index.
 */
import { sql, type Migration } from 'kysely'
import { SEARCHED } from './0030-search-index'
import type { AnyDb, DialectName, Kinds } from './kinds'

async function dropTrigrams(db: AnyDb, dialect: DialectName, table: string): Promise<void> {
  if (dialect === 'postgres') {
    for (const column of ['title', 'content'])
      await sql`DROP INDEX ${sql.raw(`${table}_${column}_trgm`)}`.execute(db)
    return
  }
  for (const event of ['insert', 'update', 'delete'])
    await sql`DROP TRIGGER ${sql.raw(`${table}_search_${event}`)}`.execute(db)
  await sql`DROP TABLE ${sql.raw(`${table}_search`)}`.execute(db)
}

/** Changes that a search could see: a new row, a new title or text, a delete or undelete. */
const CHANGED = sql.raw(`old.title IS DISTINCT FROM new.title
  OR old.content IS DISTINCT FROM new.content OR old.deleted IS DISTINCT FROM new.deleted`)

async function sqliteWords(db: AnyDb, table: string): Promise<void> {
  const t = sql.raw(table)
  await sql`CREATE VIRTUAL TABLE ${sql.raw(`${table}_words`)} USING fts5(title, content,
    tokenize = 'ascii', prefix = '1', content = '', contentless_delete = 1)`.execute(db)
  const note = (row: 'new' | 'old') =>
    sql`INSERT OR IGNORE INTO search_pending (tbl, id) VALUES (${sql.lit(table)}, ${sql.raw(row)}.id)`
  await sql`CREATE TRIGGER ${sql.raw(`${table}_words_insert`)} AFTER INSERT ON ${t}
    BEGIN ${note('new')}; END`.execute(db)
  await sql`CREATE TRIGGER ${sql.raw(`${table}_words_update`)}
    AFTER UPDATE OF title, content, deleted ON ${t} WHEN ${CHANGED}
    BEGIN ${note('new')}; END`.execute(db)
  await sql`CREATE TRIGGER ${sql.raw(`${table}_words_delete`)} AFTER DELETE ON ${t}
    BEGIN ${note('old')}; END`.execute(db)
}

async function postgresWords(db: AnyDb, table: string): Promise<void> {
  const words = sql.raw(`${table}_words`)
  await sql`CREATE TABLE ${words} (id bigint PRIMARY KEY,
    title tsvector NOT NULL, body tsvector NOT NULL)`.execute(db)
  for (const column of ['title', 'body'])
    await sql`CREATE INDEX ${sql.raw(`${table}_words_${column}`)} ON ${words}
      USING gin (${sql.ref(column)})`.execute(db)
  const t = sql.raw(table)
  await sql`CREATE TRIGGER ${sql.raw(`${table}_words_write`)} AFTER INSERT OR DELETE ON ${t}
    FOR EACH ROW EXECUTE FUNCTION search_note()`.execute(db)
  await sql`CREATE TRIGGER ${sql.raw(`${table}_words_update`)}
    AFTER UPDATE OF title, content, deleted ON ${t} FOR EACH ROW WHEN (${CHANGED})
    EXECUTE FUNCTION search_note()`.execute(db)
}

export function searchWords(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('search_pending')
        .addColumn('tbl', 'text', (c) => c.notNull())
        .addColumn('id', k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('search_pending_key', ['tbl', 'id'])
        .execute()
      if (dialect === 'postgres')
        await sql`CREATE FUNCTION search_note() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP = 'DELETE' THEN
              INSERT INTO search_pending (tbl, id) VALUES (TG_TABLE_NAME, OLD.id) ON CONFLICT DO NOTHING;
            ELSE
              INSERT INTO search_pending (tbl, id) VALUES (TG_TABLE_NAME, NEW.id) ON CONFLICT DO NOTHING;
            END IF;
            RETURN NULL;
          END $$`.execute(db)
      for (const table of SEARCHED) {
        await dropTrigrams(db, dialect, table)
        await (dialect === 'postgres' ? postgresWords(db, table) : sqliteWords(db, table))
        await sql`INSERT INTO search_pending (tbl, id)
          SELECT ${sql.lit(table)}, id FROM ${sql.table(table)} WHERE deleted = 0`.execute(db)
      }
    },
  }
}
