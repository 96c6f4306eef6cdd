/**
 * Paging by key. Every list has an order of key columns, the last one unique
 * (the id), served by an index in that order; a page is the rows after the
 * previous page's last key, found by an index seek whatever the page's depth,
 * never by counting past the rows before it.
 *
 * The phone asks for pages by number (1, 2, 3, ...) and echoes nothing of the
 * page before, so the service remembers, per login and list, where that
 * login's reading has come to (a cursor: the page last served, the key it
 * started after and the key it ended with; cursors.ts keeps them where every
 * instance finds them):
 * - page 1 starts at the top;
 * - page N+1 right after a served page N starts after N's last key, so rows
 *   added, removed or moved above it meanwhile shift nothing: no row is shown
 *   twice, none is skipped (new rows show at the top on the next refresh). A
 *   row that a re-sort moves across that key is shown where it stands now:
 *   one pinned while the reader pages is seen at the top on the next refresh,
 *   one unpinned after it was shown may show again further down;
 * - page N asked again (a reply lost on the way) starts where N started;
 * - any other page (a jump, a caller without login, a cursor gone) falls back
 *   to an offset over the same index: correct while the list does not change
 *   under it, and its cost grows with the depth only, not the table. The row
 *   before that page is read with it, so paging on from there seeks again.
 * A cursor is written only when it changes, so reading one page again and
 * again writes nothing. "More or not" comes from reading one row past the page.
 */
import { sql, type Expression, type QueryCreator, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connect'
import type { Database } from '../db/tables'
import { cursorOf, saveCursorOf, type Cursor } from './cursors'

export { cursorOf, type Cursor }

/** A row's values of its list's key columns. */
export type Key = readonly number[]

/** One column of a list's order: an expression over the list's rows and its direction. */
export interface KeyPart {
  expr: Expression<number>
  desc: boolean
  /**
   * Compared on its own, never in a row comparison with the parts after it: an expression the
   * index holds (SQLite seeks a row comparison only on plain columns).
   */
  alone?: boolean
}

/** Where a page starts: at the top, right after a key, or past a number of rows. */
export type Start =
  { from: 'first' } | { from: 'after'; key: Key } | { from: 'offset'; offset: number }

/** The key values k0, k1, ... of a row of a page (as many as its list's order has parts). */
export interface KeyValues {
  k0: number
  k1?: number
  k2?: number
}

/** A row of a page's ids: its id and its key values. */
export interface KeyedId extends KeyValues {
  id: number
}

/** Where a query of a page's ids starts; the values may be placeholders of a prepared query. */
export type IdsFrom =
  | { from: 'first' }
  | { from: 'after'; values: readonly unknown[] }
  | { from: 'offset'; offset: unknown }

const KEY_NAMES = ['k0', 'k1', 'k2'] as const

export function keyOf(row: KeyValues, parts: number): Key {
  return KEY_NAMES.slice(0, parts).map((k) => Number(row[k]))
}

/** Runs of neighbouring parts with the same direction: one row comparison each. */
function runs(parts: readonly KeyPart[]): KeyPart[][] {
  const out: KeyPart[][] = []
  for (const p of parts) {
    const last = out.at(-1)
    if (last && last[0].desc === p.desc && !last[0].alone && !p.alone) last.push(p)
    else out.push([p])
  }
  return out
}

const tuple = (xs: readonly unknown[]) =>
  xs.length === 1 ? sql`${xs[0]}` : sql`(${sql.join(xs.map((x) => sql`${x}`))})`

/**
 * The ids (with their keys) of the rows of `base` from `start`, at most `limit`, in the order
 * `parts`. `base` selects the row's id as `id`. After a key, each run of same-direction parts
 * is one branch: equal on the runs before it, past the key on its own, each an index seek in
 * order; their union (at most `limit` rows each) is ordered once more and cut.
 * `values` stands for the key's values (numbers, or placeholders of a prepared query).
 */
export function keyedIds<DB, TB extends keyof DB, O extends { id: number }>(
  db: QueryCreator<Database>,
  base: SelectQueryBuilder<DB, TB, O>,
  parts: readonly KeyPart[],
  start: IdsFrom,
  limit: unknown,
): SelectQueryBuilder<DB, TB, KeyedId> {
  const withKeys = base.select(parts.map((p, i) => sql<number>`${p.expr}`.as(KEY_NAMES[i])))
  // Ordered by the parts from `from` on (the ones before are equal in that branch).
  const ordered = <Q extends { orderBy: (e: Expression<number>, d: 'asc' | 'desc') => Q }>(
    q: Q,
    exprs: readonly Expression<number>[],
    from = 0,
  ) =>
    exprs
      .slice(from)
      .reduce((acc, e, i) => acc.orderBy(e, parts[from + i].desc ? 'desc' : 'asc'), q)
  const own = parts.map((p) => p.expr)
  const asPage = (q: unknown) => q as SelectQueryBuilder<DB, TB, KeyedId>
  if (start.from !== 'after') {
    const q = ordered(withKeys, own).limit(limit as number)
    return asPage(start.from === 'offset' ? q.offset(start.offset as number) : q)
  }
  const groups = runs(parts)
  let at = 0
  const branches = groups.map((g) => {
    let q = withKeys
    for (let i = 0; i < at; i++) q = q.where(sql<boolean>`${parts[i].expr} = ${start.values[i]}`)
    const cols = g.map((p) => p.expr)
    const vals = start.values.slice(at, at + g.length)
    q = q.where(sql<boolean>`${tuple(cols)} ${sql.raw(g[0].desc ? '<' : '>')} ${tuple(vals)}`)
    const equalBefore = at
    at += g.length
    return ordered(q, own, equalBefore).limit(limit as number)
  })
  if (branches.length === 1) return asPage(branches[0])
  // Deepest branch first: it holds the rows nearest the key.
  const [first, ...rest] = branches
    .reverse()
    .map((b, i) => db.selectFrom(b.as(`b${i}`)).selectAll())
  const union = rest.reduce((u, b) => u.unionAll(b), first)
  const names = parts.map((_, i) => sql.ref<number>(KEY_NAMES[i]))
  return asPage(ordered(union, names).limit(limit as number))
}

/** Orders a query that joins a page's ids (aliased `alias`) in the page's order. */
export function inKeyOrder<Q extends { orderBy: (e: Expression<number>, d: 'asc' | 'desc') => Q }>(
  q: Q,
  parts: readonly KeyPart[],
  alias = 'p',
): Q {
  return parts.reduce(
    (acc, p, i) =>
      acc.orderBy(sql.ref<number>(`${alias}.${KEY_NAMES[i]}`), p.desc ? 'desc' : 'asc'),
    q,
  )
}

/** The key values of a page's ids (aliased `alias`), to select with the rows they order. */
export function keyColumns(parts: readonly KeyPart[], alias = 'p') {
  return parts.map((_, i) => sql.ref<number>(`${alias}.${KEY_NAMES[i]}`).as(KEY_NAMES[i]))
}

/** The ids query's start for a page's start, read as `readRange` says. */
export function idsFrom(start: Start, range: { offset: number }): IdsFrom {
  if (start.from === 'after') return { from: 'after', values: start.key }
  return range.offset > 0 ? { from: 'offset', offset: range.offset } : { from: 'first' }
}

// ---- cursors ----

const keyText = (k: Key | undefined) => (k ? JSON.stringify(k) : '')

function parseKey(text: string, parts: number): Key | undefined {
  if (!text) return undefined
  try {
    const v: unknown = JSON.parse(text)
    if (Array.isArray(v) && v.length === parts && v.every((x) => Number.isSafeInteger(x)))
      return v as number[]
  } catch {
    // not a key: the page is found by offset
  }
  return undefined
}

/** Where page `page` starts for a reader whose cursor is `cursor`. */
export function startOf(page: number, size: number, parts: number, cursor?: Cursor): Start {
  if (page <= 1) return { from: 'first' }
  if (cursor?.page === page - 1) {
    const key = parseKey(cursor.last, parts)
    if (key) return { from: 'after', key }
  }
  if (cursor?.page === page) {
    const key = parseKey(cursor.before, parts)
    if (key) return { from: 'after', key }
  }
  return { from: 'offset', offset: (page - 1) * size }
}

/** A reader of lists: the login's hash, and whether its cursors may be written (a live login). */
export interface Reader {
  hash: string
  signedIn: boolean
}

/** What a page read: its rows, the keys around it, whether rows follow. */
export interface ReadPage<R> {
  rows: R[]
  /** the key of the row before the page (none at the top, or when the page is empty) */
  before?: Key
  last?: Key
  more: boolean
}

/**
 * Cuts what was read from `start` (with the row before an offset page first, and one row past
 * the page) into the page.
 */
export function cutPage<R>(start: Start, read: R[], size: number, key: (r: R) => Key): ReadPage<R> {
  let rows = read
  let before: Key | undefined
  if (start.from === 'after') before = start.key
  else if (start.from === 'offset' && start.offset > 0) {
    if (rows.length === 0) return { rows, more: false }
    before = key(rows[0])
    rows = rows.slice(1)
  }
  const more = rows.length > size
  rows = rows.slice(0, size)
  const last = rows.length ? key(rows[rows.length - 1]) : undefined
  return { rows, before: rows.length ? before : undefined, last, more }
}

/** How to read one more row than the page from `start`: the row before an offset page too. */
export function readRange(start: Start, size: number): { offset: number; limit: number } {
  if (start.from === 'offset' && start.offset > 0)
    return { offset: start.offset - 1, limit: size + 2 }
  return { offset: 0, limit: size + 1 }
}

/** The cursor of a reader served page `page` as `read`. */
export function cursorAt(page: number, read: Pick<ReadPage<unknown>, 'before' | 'last'>): Cursor {
  return { page, before: keyText(read.before), last: keyText(read.last) }
}

/** Keeps where the reader has come to in `list`, unless that is what is kept already. */
export async function keepCursor(
  db: Db,
  reader: Reader,
  list: string,
  page: number,
  read: Pick<ReadPage<unknown>, 'before' | 'last'>,
  kept: Cursor | undefined,
  now: number,
): Promise<void> {
  if (!reader.signedIn || !reader.hash || !read.last) return
  const next = cursorAt(page, read)
  if (kept && kept.page === next.page && kept.before === next.before && kept.last === next.last)
    return
  await saveCursorOf(db, reader.hash, list, next, now)
}

/** A page asked for: by whom (null: no login), which, of what size, at what time. */
export interface PageAsk {
  reader: Reader | null
  page: number
  size: number
  now: number
}

/**
 * One page of list `list` for the asker: where it starts (by the reader's cursor), the rows read
 * by `read` (given the start and which rows to read), and the cursor kept.
 */
export async function pageOf<R>(
  db: Db,
  ask: PageAsk,
  list: string,
  parts: number,
  read: (start: Start, range: { offset: number; limit: number }) => Promise<R[]>,
  key: (r: R) => Key,
): Promise<ReadPage<R>> {
  const { reader, page, size } = ask
  const kept = reader ? await cursorOf(db, reader.hash, list) : undefined
  const start = startOf(page, size, parts, kept)
  const got = cutPage(start, await read(start, readRange(start, size)), size, key)
  if (reader) await keepCursor(db, reader, list, page, got, kept, ask.now)
  return got
}

/**
 * The page count the phone is told: one more than this page while rows follow (or the pages
 * `total` fills, if more); this page where the list ends; before an empty page, the page before
 * it (or the pages `total` fills, if fewer).
 */
export function pagesShown(
  page: number,
  got: { rows: unknown[]; more: boolean },
  pagesOfTotal = 0,
): number {
  if (got.more) return Math.max(page + 1, pagesOfTotal)
  if (got.rows.length) return page
  return pagesOfTotal ? Math.min(page - 1, pagesOfTotal) : page - 1
}
