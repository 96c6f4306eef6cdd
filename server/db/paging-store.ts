/**
 * Where the paging cursors live on SQLite (domain/paging.ts): a database in
 * the connection's memory, attached as "paging", so that the queries name
 * paging.list_cursors on both databases. A cursor is disposable (a list whose
 * cursor is gone pages by offset), so it is never written to the file: a page
 * read costs no write to disk. SQLite is served by one process, whose memory
 * this is; on PostgreSQL the same table is an UNLOGGED one (0130-list-order).
 */
import type BetterSqlite from 'better-sqlite3'

export function attachPaging(raw: BetterSqlite.Database): void {
  raw.exec(`ATTACH DATABASE ':memory:' AS paging;
    CREATE TABLE paging.list_cursors (
      session_hash TEXT NOT NULL,
      list TEXT NOT NULL,
      page INTEGER NOT NULL,
      before TEXT NOT NULL,
      last TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (session_hash, list)
    ) WITHOUT ROWID;
    CREATE INDEX paging.list_cursors_at ON list_cursors (at);`)
}
