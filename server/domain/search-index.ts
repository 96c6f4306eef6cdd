/**
 * Searching questions, videos and documents through the index of migration
 * 0140 (kept by search-words.ts). A search is split into terms at spaces; a
 * row matches when its title or its text holds every term, each as the
 * phrase of its tokens (lib/search-tokens.ts). Rows are ranked the same way
 * on both databases: those whose title holds every term first, then the
 * others; within each, the newest (the highest id) first. Each part is read
 * from the index in that order and stops at the limit.
 */
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/connect'
import { inTransaction } from '../db/transaction'
import { termPhrase, type QueryToken } from '../lib/search-tokens'
import { indexNoted, lexeme, wordsOf, type SearchedTable } from './search-words'

export type { SearchedTable } from './search-words'

/** Terms beyond this many are dropped: the search stays cheap whatever is typed. */
const MAX_TERMS = 5
/** Rows written without this service that a search indexes first, at most. */
const CATCH_UP = 100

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

type Phrase = QueryToken[]
/** Where the terms are looked for: the title, or the title and the text. */
export type Part = 'title' | 'body'

/** An FTS5 query: each token a quoted string (its own quotes doubled), so nothing in it is query syntax. */
export function ftsQuery(phrases: Phrase[], part: Part): string {
  const all = phrases
    .map((p) => p.map((t) => `"${t.token.replace(/"/g, '""')}"${t.prefix ? ' *' : ''}`).join(' + '))
    .join(' AND ')
  return part === 'title' ? `{title} : (${all})` : all
}

/** A tsquery's text: each phrase of lexemes in a row, every phrase. */
export function tsQuery(phrases: Phrase[]): string {
  const one = (t: QueryToken) => `${lexeme(t.token)}${t.prefix ? ':*' : ''}`
  return phrases.map((p) => `(${p.map(one).join(' <-> ')})`).join(' & ')
}

/** SQLite: FTS5 reads the doclists in rowid order and stops at the limit. */
export function sqliteNewest(table: SearchedTable, phrases: Phrase[], part: Part, max: number) {
  const words = wordsOf(table)
  return sql<{ id: number }>`SELECT rowid AS id FROM ${words}
    WHERE ${words} MATCH ${ftsQuery(phrases, part)} ORDER BY rowid DESC LIMIT ${max}`
}

/** PostgreSQL: the newest rows tried one by one; enough when the terms are common. */
const WALK = 1000
/** What a match's visit to the table costs against an entry of the key's index, about. */
const HEAP_VISIT = 50

export function postgresWalk(table: SearchedTable, query: string, part: Part) {
  const column = sql.ref(part)
  return sql<{ hits: number[] | null; oldest: number | null; walked: number }>`
    SELECT array_agg(id ORDER BY id DESC) FILTER (WHERE ${column} @@ ${query}::tsquery) AS hits,
      min(id) AS oldest, count(*) AS walked
    FROM (SELECT id, ${column} FROM ${wordsOf(table)} ORDER BY id DESC LIMIT ${sql.lit(WALK)}) AS w`
}

/** PostgreSQL: the matches through the GIN index, those of a range of ids only when `from` is given. */
export function postgresMatches(
  table: SearchedTable,
  query: string,
  part: Part,
  max: number,
  range?: { from: number; before: number },
) {
  const column = sql.ref(part)
  const within = range ? sql`AND id >= ${range.from} AND id < ${range.before}` : sql``
  return sql<{ id: number }>`SELECT id FROM ${wordsOf(table)}
    WHERE ${column} @@ ${query}::tsquery ${within} ORDER BY id DESC LIMIT ${max}`
}

/** The planner's settings bitmapsOnly changes, and what it sets them to. */
const BITMAPS_ONLY = {
  enable_seqscan: 'off',
  enable_indexscan: 'off',
  plan_cache_mode: 'force_custom_plan',
} as const
type Settings = Record<keyof typeof BITMAPS_ONLY, string>

/**
 * Runs the work with PostgreSQL's plans kept to bitmap scans of indexes, each
 * made for the values it is given (in a transaction, joined if there is one,
 * with the settings as they were afterwards).
 */
export async function bitmapsOnly<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return inTransaction(db, async (tx) => {
    const names = Object.keys(BITMAPS_ONLY) as (keyof Settings)[]
    const set = async (to: Settings): Promise<Settings> => {
      const columns = names.map(
        (name, i) =>
          sql`current_setting(${name}) AS ${sql.ref(name)}, set_config(${name}, ${to[name]}, true) AS ${sql.ref(`set${i}`)}`,
      )
      const row = (await sql<Settings>`SELECT ${sql.join(columns)}`.execute(tx)).rows[0]
      return Object.fromEntries(names.map((name) => [name, row[name]])) as Settings
    }
    const before = await set(BITMAPS_ONLY)
    // A failed statement ends the transaction on PostgreSQL, and the settings with it.
    const out = await work(tx)
    await set(before)
    return out
  })
}

/**
 * A GIN index gives its matches in no order, so the newest ones are found in
 * two steps whose work stays bounded whatever the terms: the newest WALK rows
 * are tried one by one (common terms end here); failing that, the index
 * gives the matches among as many older ids as should hold the rest at the
 * density the walk found (its bitmap joined with the key's range), when that
 * costs less than visiting all of its matches at that density, and all of
 * them otherwise or if those were still too few. Plans other than those
 * bitmaps are ruled out for these queries: the planner cannot tell a rare
 * term from a common one behind a parameter.
 */
async function postgresNewest(
  db: Db,
  table: SearchedTable,
  query: string,
  part: Part,
  max: number,
): Promise<number[]> {
  const walk = (await postgresWalk(table, query, part).execute(db)).rows[0]
  const hits = (walk?.hits ?? []).map(Number)
  if (hits.length >= max || Number(walk?.walked ?? 0) < WALK || walk?.oldest == null)
    return hits.slice(0, max)
  const oldest = Number(walk.oldest)
  const span = hits.length > 0 ? Math.ceil((2 * WALK * (max - hits.length)) / hits.length) : 0
  // The work of each way, in entries of the key's index.
  const inRange = span + HEAP_VISIT * 2 * (max - hits.length)
  const everywhere = (HEAP_VISIT * hits.length * oldest) / WALK
  return bitmapsOnly(db, async (tx) => {
    if (hits.length > 0 && inRange < everywhere) {
      const range = { from: oldest - span, before: oldest }
      const more = await postgresMatches(table, query, part, max - hits.length, range).execute(tx)
      const found = [...hits, ...more.rows.map((r) => Number(r.id))]
      if (found.length >= max || range.from <= 1) return found
    }
    const all = await postgresMatches(table, query, part, max).execute(tx)
    return all.rows.map((r) => Number(r.id))
  })
}

async function newest(
  db: Db,
  table: SearchedTable,
  phrases: Phrase[],
  part: Part,
  max: number,
): Promise<number[]> {
  if (dialectOf(db) === 'postgres') return postgresNewest(db, table, tsQuery(phrases), part, max)
  const { rows } = await sqliteNewest(table, phrases, part, max).execute(db)
  return rows.map((r) => Number(r.id))
}

/**
 * The ids of the standing rows of `table` that match every term, best first,
 * at most `max`. Terms of separators alone (punctuation) are left out.
 */
export async function rankedIds(
  db: Db,
  table: SearchedTable,
  terms: string[],
  max: number,
): Promise<number[]> {
  const phrases = terms.map(termPhrase).filter((p) => p.length > 0)
  if (phrases.length === 0) return []
  await indexNoted(db, table, CATCH_UP)
  const inTitle = await newest(db, table, phrases, 'title', max)
  if (inTitle.length >= max) return inTitle
  const first = new Set(inTitle)
  const anywhere = await newest(db, table, phrases, 'body', max)
  return [...inTitle, ...anywhere.filter((id) => !first.has(id))].slice(0, max)
}

/** `rows` in the order of `ids` (rows the later query no longer found are left out). */
export function inOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [row] : []
  })
}
