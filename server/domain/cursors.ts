/**
 * Where each login's reading of each list has come to (see paging.ts): the page last served,
 * the key it started after and the key of its last row. Disposable: a cursor gone costs only
 * that the next page is counted to by offset.
 * - PostgreSQL: paging.list_cursors, an UNLOGGED table (0130-list-order) that every instance
 *   reads; its writes need no log flush.
 * - SQLite: the memory of the one process that serves the file, per database handle (a
 *   transaction shares its database's): no statement at all.
 */
import type { Db } from '../db/connect'
import { dialectOf } from '../db/connect'
import { param, prepared } from '../speed/prepared'

export interface Cursor {
  page: number
  /** the key page `page` started after, as JSON ("" for the top) */
  before: string
  /** the key of its last row, as JSON */
  last: string
}

/** Cursors unused for this long are forgotten (their lists page by offset if ever asked on). */
export const CURSOR_KEEP_MS = 24 * 3600_000

/** Whether the cursors of `db` are kept in this process's memory (SQLite) rather than a table. */
export const cursorsInMemory = (db: Db) => dialectOf(db) === 'sqlite'

// SQLite: per adapter (one per database handle, shared by its transactions), in use order.
const MEMORY_MAX = 200_000
type Kept = Cursor & { at: number }
const memories = new WeakMap<object, Map<string, Kept>>()

function memoryOf(db: Db): Map<string, Kept> {
  const owner = db.getExecutor().adapter
  let m = memories.get(owner)
  if (!m) memories.set(owner, (m = new Map()))
  return m
}

const memoryKey = (hash: string, list: string) => `${hash} ${list}`

const readCursor = prepared((db) =>
  db
    .selectFrom('paging.list_cursors')
    .select(['page', 'before', 'last'])
    .where('session_hash', '=', param<string>('hash'))
    .where('list', '=', param<string>('list')),
)

const saveCursor = prepared((db) =>
  db
    .insertInto('paging.list_cursors')
    .values({
      session_hash: param<string>('hash'),
      list: param<string>('list'),
      page: param<number>('page'),
      before: param<string>('before'),
      last: param<string>('last'),
      at: param<number>('at'),
    })
    .onConflict((oc) =>
      oc.columns(['session_hash', 'list']).doUpdateSet((eb) => ({
        page: eb.ref('excluded.page'),
        before: eb.ref('excluded.before'),
        last: eb.ref('excluded.last'),
        at: eb.ref('excluded.at'),
      })),
    ),
)

/** The login's cursor of the list, as every instance sees it. */
export async function cursorOf(db: Db, hash: string, list: string): Promise<Cursor | undefined> {
  if (!hash) return undefined
  if (cursorsInMemory(db)) {
    const kept = memoryOf(db).get(memoryKey(hash, list))
    return kept && { page: kept.page, before: kept.before, last: kept.last }
  }
  const [row] = await readCursor(db, { hash, list })
  return row ? { page: Number(row.page), before: row.before, last: row.last } : undefined
}

export async function saveCursorOf(
  db: Db,
  hash: string,
  list: string,
  cursor: Cursor,
  now: number,
): Promise<void> {
  if (!cursorsInMemory(db)) {
    await saveCursor(db, { hash, list, ...cursor, at: now })
    return
  }
  // In use order: the oldest first.
  const m = memoryOf(db)
  const key = memoryKey(hash, list)
  m.delete(key)
  if (m.size >= MEMORY_MAX) {
    const oldest = m.keys().next()
    if (!oldest.done) m.delete(oldest.value)
  }
  m.set(key, { ...cursor, at: now })
}

/** Forgets cursors unused since `before`. */
export async function forgetCursors(db: Db, before: number): Promise<void> {
  if (!cursorsInMemory(db)) {
    await db.deleteFrom('paging.list_cursors').where('at', '<', before).execute()
    return
  }
  // In use order: the unused ones come first.
  const m = memoryOf(db)
  for (const [key, kept] of m) {
    if (kept.at >= before) break
    m.delete(key)
  }
}
