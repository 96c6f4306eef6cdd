/**
 * A whole, consistent copy of the SQLite database while it is in use: VACUUM INTO reads one
 * snapshot and writes it compact to a new file. The log grows by what is written during the
 * copy and is brought back under its bound once the copy ends (connect.ts).
 */
import { sql } from 'kysely'
import type { Db } from './connect'

/** Writes the copy to `file`, which must not exist (SQLite refuses one that does). */
export async function copySqliteDatabase(db: Db, file: string): Promise<void> {
  // The name is a bound value, never part of the statement.
  await sql`VACUUM INTO ${file}`.execute(db)
}
