/** "The column holds this text", the same on both databases: LIKE with its own wildcards escaped. */
import { sql, type RawBuilder, type SqlBool } from 'kysely'

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${likePattern(text)} ESCAPE '\\'`
}
