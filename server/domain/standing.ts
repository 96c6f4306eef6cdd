import { sql, type SqlBool } from 'kysely'

/**
 * `deleted = 0` of rows found by their ids, kept off the indexes (a unary +): SQLite would
 * otherwise walk the feed's index, which starts with `deleted`, past every standing question
 * instead of looking the few ids up.
 */
export const standingById = (column: 'q.deleted' | 'a.deleted') =>
  sql<SqlBool>`+${sql.ref(column)} = 0`
