/**
 * Searching questions, videos and documents by title and text through the
 * index the database keeps (migration 0030): FTS5 trigram on SQLite,
 * pg_trgm on PostgreSQL. A search is split into terms at spaces; a row
 * matches when it holds every term, case-insensitively, in its title or its
 * text. Rows are ranked the same way on both databases: each term counts 2
 * in the title and 1 in the text, more first, then the newest.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Db } from '../db/connect'
import type { SEARCHED } from '../db/migrations/0030-search-index'
import { likePattern } from './text-match'

export type SearchedTable = (typeof SEARCHED)[number]

/** Terms beyond this many are dropped: the search stays cheap whatever is typed. */
const MAX_TERMS = 5
/** The trigram index finds terms of three characters or more; shorter ones are checked on the rows. */
const TRIGRAM = 3

/** The distinct terms of a search text, in the order typed. */
export function searchTerms(text: string): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const term of text.trim().split(/\s+/u)) {
    const key = term.toLowerCase()
    if (!term || seen.has(key)) continue
    seen.add(key)
    out.push(term)
    if (out.length === MAX_TERMS) break
  }
  return out
}

const chars = (term: string) => [...term].length

/** An FTS5 phrase: the term in double quotes, its own quotes doubled, so nothing in it is query syntax. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`

function holds(dialect: 'sqlite' | 'postgres', column: RawBuilder<unknown>, term: string) {
  const pattern = likePattern(term)
  return dialect === 'postgres'
    ? sql<SqlBool>`${column} ILIKE ${pattern} ESCAPE '\\'`
    : sql<SqlBool>`${column} LIKE ${pattern} ESCAPE '\\'`
}

function asNumber(dialect: 'sqlite' | 'postgres', test: RawBuilder<SqlBool>): RawBuilder<number> {
  return dialect === 'postgres' ? sql<number>`(${test})::int` : sql<number>`(${test})`
}

/**
 * The ids of the standing rows of `table` that match every term, best first,
 * at most `max`.
 */
export async function rankedIds(
  db: Db,
  table: SearchedTable,
  terms: string[],
  max: number,
): Promise<number[]> {
  if (terms.length === 0) return []
  const { rows } = await rankedQuery(db, table, terms, max).execute(db)
  return rows.map((r) => Number(r.id))
}

/** The query of rankedIds (for at least one term). */
export function rankedQuery(db: Db, table: SearchedTable, terms: string[], max: number) {
  const dialect = dialectOf(db)
  const title = sql.ref('t.title')
  const content = sql.ref('t.content')
  const conditions: RawBuilder<SqlBool>[] = []
  const indexed = dialect === 'sqlite' ? terms.filter((t) => chars(t) >= TRIGRAM) : []
  if (indexed.length > 0) {
    const fts = sql.raw(`${table}_search`)
    const query = indexed.map(phrase).join(' AND ')
    conditions.push(sql<SqlBool>`t.id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${query})`)
  }
  for (const term of terms)
    if (!indexed.includes(term))
      conditions.push(
        sql<SqlBool>`(${holds(dialect, title, term)} OR ${holds(dialect, content, term)})`,
      )
  const score = sql.join(
    terms.map(
      (term) =>
        sql`2 * ${asNumber(dialect, holds(dialect, title, term))} + ${asNumber(dialect, holds(dialect, content, term))}`,
    ),
    sql` + `,
  )
  return sql<{ id: number }>`
    SELECT t.id FROM ${sql.table(table)} AS t
    WHERE t.deleted = 0 AND ${sql.join(conditions, sql` AND `)}
    ORDER BY ${score} DESC, t.created_at DESC, t.id DESC
    LIMIT ${max}`
}

/** `rows` in the order of `ids` (rows the later query no longer found are left out). */
export function inOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [row] : []
  })
}
