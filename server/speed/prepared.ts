/**
 * Queries built and compiled once. Kysely builds and compiles a query anew on
 * every call (tens of microseconds for a card query, measured by the service
 * bench); a hot query is instead built once with named placeholders and only
 * its parameters are filled in per call. The compiled text is kept per
 * dialect, and the driver keeps its prepared statement (see connect.ts).
 *
 *   const byId = prepared((db) => db.selectFrom('users').selectAll().where('id', '=', param<number>('id')))
 *   const rows = await byId(db, { id: 7 })
 *
 * A list of ids is one parameter (`idTable`), so that a query over any number of
 * them is still compiled once, and reads no other table to find them.
 */
import { CompiledQuery, sql, type AliasedRawBuilder, type Compilable, type Kysely } from 'kysely'
import { benchParts } from './bench-parts'
import { dialectOf } from '../db/connect'
import type { Database } from '../db/tables'

const NAME = Symbol('parameter')
const LIST = Symbol('list')

interface Placeholder {
  readonly [NAME]: string
  /** a list of ids, sent as the dialect takes one */
  readonly [LIST]?: true
}

/** A placeholder for the value `name`, typed as the value it stands for. */
export function param<T>(name: string): T {
  return { [NAME]: name } as Placeholder as unknown as T
}

/**
 * The ids of parameter `name`, passed as a number[], as a table `alias` of one column `value`:
 * on SQLite json_each of one JSON text, on PostgreSQL unnest of one bigint[]. Joined by a
 * WHERE condition, it makes each id one index lookup (an IN list would be gathered into a
 * temporary index first).
 */
export function idTable<A extends string>(
  db: Kysely<Database>,
  name: string,
  alias: A,
): AliasedRawBuilder<{ value: number }, A> {
  const list: Placeholder = { [NAME]: name, [LIST]: true }
  return dialectOf(db) === 'postgres'
    ? sql<{ value: number }>`(select unnest(${list}::bigint[]) as value)`.as(alias)
    : sql<{ value: number }>`json_each(${list})`.as(alias)
}

function isPlaceholder(v: unknown): v is Placeholder {
  return typeof v === 'object' && v !== null && NAME in v
}

// The text of a frozen list of ids, written once: a list kept with cached content is sent on
// every call.
const listTexts = new WeakMap<readonly number[], { sqlite: string; postgres: string }>()

/** A list of ids as the dialect takes one: JSON text on SQLite, an array literal on PostgreSQL. */
function listText(value: unknown, name: string, postgres: boolean): string {
  let text = Array.isArray(value) ? listTexts.get(value) : undefined
  if (!text) {
    if (!Array.isArray(value) || !value.every(Number.isSafeInteger))
      throw new Error(`query parameter ${name} is not a list of ids`)
    const ids = value.join(',')
    text = { sqlite: `[${ids}]`, postgres: `{${ids}}` }
    if (Object.isFrozen(value)) listTexts.set(value, text)
  }
  return postgres ? text.postgres : text.sqlite
}

export interface Prepared<A, R> {
  (db: Kysely<Database>, args: A): Promise<R[]>
  /** the text and values the call would send (to ask the database for its plan) */
  compiled(db: Kysely<Database>, args: A): CompiledQuery<R>
}

export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>) => Compilable<R>,
): Prepared<A, R> {
  // One compiled form per dialect: a transaction shares its database's adapter class.
  const byDialect = new Map<unknown, { compiled: CompiledQuery<R>; postgres: boolean }>()
  const compiled = (db: Kysely<Database>, args: A): CompiledQuery<R> => {
    const key = db.getExecutor().adapter.constructor
    let entry = benchParts.preparedQueries ? byDialect.get(key) : undefined
    if (!entry) {
      entry = { compiled: build(db).compile(), postgres: dialectOf(db) === 'postgres' }
      byDialect.set(key, entry)
    }
    const { compiled: query, postgres } = entry
    const parameters = query.parameters.map((v) => {
      if (!isPlaceholder(v)) return v
      const value = args[v[NAME]]
      if (value === undefined) throw new Error(`no value for query parameter ${v[NAME]}`)
      if (!v[LIST]) return value
      return listText(value, v[NAME], postgres)
    })
    return CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>
  }
  const run = async (db: Kysely<Database>, args: A) =>
    (await db.executeQuery(compiled(db, args))).rows
  return Object.assign(run, { compiled })
}
