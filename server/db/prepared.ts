/**
 * Queries built and compiled once. Kysely builds and compiles a query anew on
 * every call (tens of microseconds for a card query, measured by the service
 * bench); a hot query is instead built once with named placeholders and only
 * its parameters are filled in per call. The compiled text is kept per
 * dialect, and the driver keeps its prepared statement (see connect.ts).
 *
 *   const byId = prepared((db) => db.selectFrom('users').selectAll().where('id', '=', param<number>('id')))
 *   const rows = await byId(db, { id: 7 })
 */
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { Database } from './tables'

const NAME = Symbol('parameter')

interface Placeholder {
  readonly [NAME]: string
}

/** A placeholder for the value `name`, typed as the value it stands for. */
export function param<T>(name: string): T {
  return { [NAME]: name } as Placeholder as unknown as T
}

function isPlaceholder(v: unknown): v is Placeholder {
  return typeof v === 'object' && v !== null && NAME in v
}

export type Prepared<A, R> = (db: Kysely<Database>, args: A) => Promise<R[]>

export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>) => Compilable<R>,
): Prepared<A, R> {
  // One compiled form per dialect: a transaction shares its database's adapter class.
  const byDialect = new Map<unknown, CompiledQuery<R>>()
  return async (db, args) => {
    const key = db.getExecutor().adapter.constructor
    let compiled = byDialect.get(key)
    if (!compiled) {
      compiled = build(db).compile()
      byDialect.set(key, compiled)
    }
    const parameters = compiled.parameters.map((v) => {
      if (!isPlaceholder(v)) return v
      const value = args[v[NAME]]
      if (value === undefined) throw new Error(`no value for query parameter ${v[NAME]}`)
      return value
    })
    const result = await db.executeQuery(
      CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>,
    )
    return result.rows
  }
}
