/**
 * When the SQLite file cannot be used (damaged, not a database, a folder, out of reach), the
 * service and the commands that open it end with one line that names the file and says why,
 * not with a stack that names neither.
 */
import fs from 'node:fs'
import path from 'node:path'

interface CodedError {
  code: string
  message: string
  path?: string
}

function coded(err: unknown): CodedError | null {
  if (!(err instanceof Error)) return null
  const { code, path: where } = err as Error & { code?: unknown; path?: unknown }
  if (typeof code !== 'string') return null
  return { code, message: err.message, ...(typeof where === 'string' ? { path: where } : {}) }
}

/** Why SQLite could not open the file, as far as the file system tells. */
function cannotOpen(file: string): string {
  const denied = (err: unknown) => ['EACCES', 'EPERM'].includes(coded(err)?.code ?? '')
  const folder = path.dirname(file)
  try {
    if (fs.statSync(file).isDirectory()) return 'it is a folder, not a file'
    fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK)
  } catch (err) {
    if (denied(err)) return 'permission denied'
    try {
      // A new file: its folder must take it (and the log beside it).
      fs.accessSync(folder, fs.constants.W_OK)
    } catch (inFolder) {
      if (denied(inFolder)) return `its folder ${folder} may not be written (permission denied)`
    }
  }
  return 'unable to open database file'
}

const FOLDER_REASONS: Record<string, string> = {
  EACCES: 'may not be made here (permission denied)',
  EPERM: 'may not be made here (permission denied)',
  EROFS: 'is on a read-only file system',
  ENOSPC: 'cannot be made: the disk is full',
}

/** The failures of SQLite that are about the file itself, not about a statement. */
const FILE_CODES = [
  'SQLITE_NOTADB',
  'SQLITE_CORRUPT',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_PERM',
  'SQLITE_BUSY',
]

function why(err: CodedError, file: string): string | null {
  const { code } = err
  if (code.startsWith('SQLITE_')) {
    if (!FILE_CODES.some((c) => code === c || code.startsWith(`${c}_`))) return null
    if (code.startsWith('SQLITE_CORRUPT')) return `the file is damaged (${err.message})`
    if (code.startsWith('SQLITE_CANTOPEN')) return cannotOpen(file)
    if (code.startsWith('SQLITE_BUSY')) return `${err.message}: another program holds it`
    return err.message
  }
  // Making its folder failed: the folder named is the file's or one above it.
  const folder = err.path
  if (!folder || !file.startsWith(folder + path.sep)) return null
  if (code === 'EEXIST' || code === 'ENOTDIR') {
    // The path names the first folder made; the one in the way may be further up.
    let up = folder
    while (up !== path.dirname(up) && !fs.existsSync(up)) up = path.dirname(up)
    return `its folder ${up} is a file`
  }
  return FOLDER_REASONS[code] ? `its folder ${folder} ${FOLDER_REASONS[code]}` : null
}

/** The one line for an error of opening or using the SQLite file; null for any other error. */
export function databaseFileProblem(err: unknown, file: string): string | null {
  const e = coded(err)
  const reason = e && why(e, file)
  return reason ? `cannot open the database ${file}: ${reason}` : null
}

/**
 * Runs what opens the database; a file that cannot be used ends the process with its line on
 * stderr (exit code 1). Other errors go on as they are. Nothing to name on PostgreSQL.
 */
export async function openingDatabase<T>(
  settings: { databaseUrl: string; dbPath: string },
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work()
  } catch (err) {
    const line = settings.databaseUrl ? null : databaseFileProblem(err, settings.dbPath)
    if (line === null) throw err
    console.error(line)
    process.exit(1)
  }
}
