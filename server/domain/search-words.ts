/**
 * Keeps the search index (migration 0140) in step with the searched rows.
 * Triggers note in search_pending every row whose title, text or standing
 * changed, whoever wrote it; what is noted is indexed here with the tokens of
 * lib/search-tokens.ts: by the writer, in its own transaction (indexRows);
 * before a search, for what was written without this service (indexNoted);
 * and on start, for what a migration noted (indexAllNoted).
 */
import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from '../db/connect'
import type { SearchPendingTable } from '../db/tables'
import { inTransaction } from '../db/transaction'
import { indexedText } from '../lib/search-tokens'

export type SearchedTable = SearchPendingTable['tbl']
export const SEARCHED_TABLES: readonly SearchedTable[] = ['questions', 'videos', 'files']

/** The index of the table: an FTS5 table on SQLite, a table of tsvectors on PostgreSQL. */
export const wordsOf = (table: SearchedTable) => sql.raw(`${table}_words`)

/** Holds a position the index keeps empty: a token no search makes, as it is a space. */
const EMPTY = '\u3000'

interface SourceRow {
  id: number
  title: string
  content: string
  deleted: number
}

/** A token as a tsvector or tsquery lexeme: quoted, its quotes and backslashes escaped, so it is no syntax. */
export const lexeme = (token: string) => `'${token.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/** A tsvector's text: each token with its positions. */
function vectorText(positions: Map<string, number[]>): string {
  const parts: string[] = []
  for (const [token, at] of positions) parts.push(`${lexeme(token)}:${at.join(',')}`)
  return parts.join(' ')
}

function place(tokens: (string | null)[], first: number, into: Map<string, number[]>): void {
  tokens.forEach((token, i) => {
    if (token === null) return
    const at = into.get(token)
    if (at) at.push(first + i)
    else into.set(token, [first + i])
  })
}

/** The row's title and whole-row tsvectors; the title's positions are the same in both. */
export function postgresVectors(title: string, content: string): { title: string; body: string } {
  const t = indexedText(title, content)
  const inTitle = new Map<string, number[]>()
  place(t.title, 1, inTitle)
  const inBody = new Map<string, number[]>()
  place(t.title, 1, inBody)
  place(t.content, t.title.length + 2, inBody)
  return { title: vectorText(inTitle), body: vectorText(inBody) }
}

/** The row's title and text as the FTS5 table takes them: tokens parted by spaces. */
export function sqliteColumns(title: string, content: string): { title: string; content: string } {
  const t = indexedText(title, content)
  const text = (tokens: (string | null)[]) => tokens.map((x) => x ?? EMPTY).join(' ')
  return { title: text(t.title), content: text(t.content) }
}

async function sourceRows(
  db: Db,
  table: SearchedTable,
  ids: number[],
  lock: boolean,
): Promise<SourceRow[]> {
  let q = db.selectFrom(table).select(['id', 'title', 'content', 'deleted']).where('id', 'in', ids)
  // Rows written now are left to their writer, which indexes them itself.
  if (lock && dialectOf(db) === 'postgres') q = q.forUpdate().skipLocked()
  return (await q.execute()).map((r) => ({ ...r, id: Number(r.id) }))
}

/** Takes the notes of these rows; the ids whose notes were there. */
async function claim(db: Db, table: SearchedTable, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .deleteFrom('search_pending')
    .where('tbl', '=', table)
    .where('id', 'in', ids)
    .returning('id')
    .execute()
  return new Set(rows.map((r) => Number(r.id)))
}

/** Writes the words of the standing rows among `rows` and takes out those of every other id. */
async function write(
  db: Db,
  table: SearchedTable,
  ids: number[],
  rows: SourceRow[],
): Promise<void> {
  if (ids.length === 0) return
  const words = wordsOf(table)
  const standing = rows.filter((r) => r.deleted === 0)
  const idList = sql.join(ids)
  if (dialectOf(db) === 'sqlite') {
    await sql`DELETE FROM ${words} WHERE rowid IN (${idList})`.execute(db)
    if (standing.length === 0) return
    const values = standing.map((r) => {
      const c = sqliteColumns(r.title, r.content)
      return sql`(${r.id}, ${c.title}, ${c.content})`
    })
    await sql`INSERT INTO ${words} (rowid, title, content) VALUES ${sql.join(values)}`.execute(db)
    return
  }
  const kept = new Set(standing.map((r) => r.id))
  const gone = ids.filter((id) => !kept.has(id))
  if (gone.length > 0) await sql`DELETE FROM ${words} WHERE id IN (${sql.join(gone)})`.execute(db)
  if (standing.length === 0) return
  const values: RawBuilder<unknown>[] = standing.map((r) => {
    const v = postgresVectors(r.title, r.content)
    return sql`(${r.id}, ${v.title}::tsvector, ${v.body}::tsvector)`
  })
  await sql`INSERT INTO ${words} (id, title, body) VALUES ${sql.join(values)}
    ON CONFLICT (id) DO UPDATE SET title = excluded.title, body = excluded.body`.execute(db)
}

/**
 * Indexes the rows the caller has just written, in its transaction (which
 * holds them): only those the triggers noted, so an edit that changed no
 * title or text costs one statement.
 */
export async function indexRows(db: Db, table: SearchedTable, ids: number[]): Promise<void> {
  const claimed = [...(await claim(db, table, ids))]
  if (claimed.length === 0) return
  await write(db, table, claimed, await sourceRows(db, table, claimed, false))
}

/** Indexes up to `max` of the rows noted for the table; how many it indexed. */
export async function indexNoted(db: Db, table: SearchedTable, max: number): Promise<number> {
  const noted = await db
    .selectFrom('search_pending')
    .select('id')
    .where('tbl', '=', table)
    .orderBy('id')
    .limit(max)
    .execute()
  if (noted.length === 0) return 0
  return inTransaction(db, async (tx) => {
    const ids = noted.map((r) => Number(r.id))
    // Each row is locked before its note is taken, in the order its writers take them.
    const rows = await sourceRows(tx, table, ids, true)
    const locked = new Set(rows.map((r) => r.id))
    // A row that is gone has no lock to take; one that is there but not locked is being written.
    const existing =
      dialectOf(tx) === 'postgres'
        ? await tx.selectFrom(table).select('id').where('id', 'in', ids).execute()
        : rows
    const there = new Set(existing.map((r) => Number(r.id)))
    const claimed = await claim(
      tx,
      table,
      ids.filter((id) => locked.has(id) || !there.has(id)),
    )
    await write(
      tx,
      table,
      [...claimed],
      rows.filter((r) => claimed.has(r.id)),
    )
    return claimed.size
  })
}

/** Rows indexed per transaction when everything noted is indexed. */
const BATCH = 1000
/** Batches after which PostgreSQL's GIN indexes take in what they hold aside. */
const MERGE_EVERY = 50

/**
 * PostgreSQL: a GIN index keeps new entries in a list of its own, which every
 * search reads through, until a vacuum or the list's size limit merges them;
 * after a bulk of writes the list is merged here, so searches stay quick.
 */
async function mergePending(db: Db, table: SearchedTable): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`SELECT gin_clean_pending_list(i.indexrelid) FROM pg_index AS i
    JOIN pg_class AS c ON c.oid = i.indexrelid JOIN pg_am AS a ON a.oid = c.relam
    WHERE i.indrelid = ${`${table}_words`}::regclass AND a.amname = 'gin'`.execute(db)
}

/** Indexes every noted row of every searched table (on start: after a migration noted them all). */
export async function indexAllNoted(db: Db): Promise<number> {
  let total = 0
  for (const table of SEARCHED_TABLES) {
    let batches = 0
    for (
      let n = await indexNoted(db, table, BATCH);
      n > 0;
      n = await indexNoted(db, table, BATCH)
    ) {
      total += n
      if (++batches % MERGE_EVERY === 0) await mergePending(db, table)
    }
    if (batches > 0) await mergePending(db, table)
  }
  return total
}
