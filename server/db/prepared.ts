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
 * A list of ids is one parameter (`idIn`), so that a query over any number of
 * them is still compiled once, and reads no other table to find them.
 */
import {
  CompiledQuery,
  sql,
  type Compilable,
  type Expression,
  type Kysely,
  type SqlBool,
} from 'kysely'
import { dialectOf } from './connect'
import type { Database } from './tables'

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
 * `column in (the ids of parameter name)`, the ids passed as a number[]: on
 * SQLite one JSON text read by json_each, on PostgreSQL one bigint[].
 */
export function idIn(db: Kysely<Database>, column: string, name: string): Expression<SqlBool> {
  const list: Placeholder = { [NAME]: name, [LIST]: true }
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} = any(${list}::bigint[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`
}

function isPlaceholder(v: unknown): v is Placeholder {
  return typeof v === 'object' && v !== null && NAME in v
}

export type Prepared<A, R> = (db: Kysely<Database>, args: A) => Promise<R[]>

export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>) => Compilable<R>,
): Prepared<A, R> {
  // One compiled form per dialect: a transaction shares its database's adapter class.
  const byDialect = new Map<unknown, { compiled: CompiledQuery<R>; postgres: boolean }>()
  return async (db, args) => {
    const key = db.getExecutor().adapter.constructor
    let entry = byDialect.get(key)
    if (!entry) {
      entry = { compiled: build(db).compile(), postgres: dialectOf(db) === 'postgres' }
      byDialect.set(key, entry)
    }
    const { compiled, postgres } = entry
    const parameters = compiled.parameters.map((v) => {
      if (!isPlaceholder(v)) return v
      const value = args[v[NAME]]
      if (value === undefined) throw new Error(`no value for query parameter ${v[NAME]}`)
      if (!v[LIST]) return value
      if (!Array.isArray(value) || !value.every(Number.isSafeInteger))
        throw new Error(`query parameter ${v[NAME]} is not a list of ids`)
      return postgres ? value : JSON.stringify(value)
    })
    const result = await db.executeQuery(
      CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>,
    )
    return result.rows
  }
}
