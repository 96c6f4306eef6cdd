/**
 * The search index of questions, videos and documents (title and text),
 * kept by the database itself so it follows every insert, edit and delete,
 * whichever instance or tool made it:
 * - SQLite: an FTS5 table per kind with the trigram tokenizer (Chinese text
 *   matches by substring without a word splitter; case-insensitive), over
 *   the kind's own table, filled by triggers with the standing rows only
 *   (a soft delete takes the row out, an undelete puts it back).
 * - PostgreSQL: pg_trgm with a GIN index on the title and on the text of
 *   the standing rows, which serves ILIKE '%…%' for any substring.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, DialectName } from './kinds'

/** The searched tables; each FTS5 table is named after its table with "_search". */
export const SEARCHED = ['questions', 'videos', 'files'] as const

async function sqliteIndex(db: AnyDb, table: string): Promise<void> {
  const t = sql.raw(table)
  const fts = sql.raw(`${table}_search`)
  await sql`CREATE VIRTUAL TABLE ${fts} USING fts5(title, content,
    content = '${t}', content_rowid = 'id', tokenize = 'trigram')`.execute(db)
  await sql`INSERT INTO ${fts} (rowid, title, content)
    SELECT id, title, content FROM ${t} WHERE deleted = 0`.execute(db)
  const drop = sql`INSERT INTO ${fts} (${fts}, rowid, title, content)
    SELECT 'delete', old.id, old.title, old.content WHERE old.deleted = 0`
  const add = sql`INSERT INTO ${fts} (rowid, title, content)
    SELECT new.id, new.title, new.content WHERE new.deleted = 0`
  await sql`CREATE TRIGGER ${sql.raw(`${table}_search_insert`)} AFTER INSERT ON ${t}
    BEGIN ${add}; END`.execute(db)
  await sql`CREATE TRIGGER ${sql.raw(`${table}_search_update`)}
    AFTER UPDATE OF title, content, deleted ON ${t}
    BEGIN ${drop}; ${add}; END`.execute(db)
  await sql`CREATE TRIGGER ${sql.raw(`${table}_search_delete`)} AFTER DELETE ON ${t}
    BEGIN ${drop}; END`.execute(db)
}

async function postgresIndex(db: AnyDb, table: string): Promise<void> {
  for (const column of ['title', 'content'])
    await sql`CREATE INDEX ${sql.raw(`${table}_${column}_trgm`)} ON ${sql.table(table)}
      USING gin (${sql.ref(column)} gin_trgm_ops) WHERE deleted = 0`.execute(db)
}

export function searchIndex(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // pg_trgm is a trusted extension: the database's owner may create it.
      if (dialect === 'postgres') await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
      for (const table of SEARCHED)
        await (dialect === 'postgres' ? postgresIndex(db, table) : sqliteIndex(db, table))
    },
  }
}
