/**
 * `npm run ops -- backup FILE`: a copy of the SQLite database while the service runs
 * (db/backup.ts). PostgreSQL is backed up with pg_dump.
 */
import fs from 'node:fs'
import path from 'node:path'
import { copySqliteDatabase } from './db/backup'
import { dialectOf, type Db } from './db/connect'

export const BACKUP_USAGE = 'usage: npm run ops -- backup FILE'

/** Writes the copy to `target` (a new file; a relative one is taken from where npm was run). */
export async function backupDatabase(
  db: Db,
  target: string | undefined,
  print: (line: string) => void,
): Promise<number> {
  if (!target) {
    print(BACKUP_USAGE)
    return 2
  }
  if (dialectOf(db) === 'postgres') {
    print('PostgreSQL is backed up with pg_dump (README, "Backups")')
    return 2
  }
  const file = path.resolve(process.env.INIT_CWD || process.cwd(), target)
  if (fs.existsSync(file)) {
    print(`${file} exists already: give a new file`)
    return 1
  }
  await copySqliteDatabase(db, file)
  print(`database copied to ${file}`)
  return 0
}
