/**
 * Loaded databases are kept between runs (a 1M load takes minutes), under data/bench-scale/ or
 * BENCH_SCALE_DIR, named by what they hold: the database, N, the version of the bench's data and
 * the service's migrations. A load is written under a temporary name and kept only once it is
 * complete, with a manifest of what went in.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { migrationsFor } from '../../../server/db/migrations'
import type { DialectName } from '../../../server/db/migrations/kinds'
import type { Plan } from './world'

/** Raised whenever the generated rows change: older loads are then made again. */
export const DATA_VERSION = 3

export const ROOT = path.resolve(import.meta.dirname, '../../..')

export function cacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(ROOT, env.BENCH_SCALE_DIR || 'data/bench-scale')
}

/** A short mark of the migrations a database was made with. */
function schemaMark(dialect: DialectName): string {
  const names = Object.keys(migrationsFor(dialect)).sort().join('\n')
  return createHash('sha256').update(names).digest('hex').slice(0, 8)
}

/** What every load of n questions on the database is named from. */
export const loadPrefix = (dialect: DialectName, n: number) =>
  `${dialect === 'sqlite' ? 'sq' : 'pg'}_${n}_d`

/** The name of a load: letters, digits and underscores only (it names a PostgreSQL database too). */
export function loadKey(dialect: DialectName, n: number): string {
  return `${loadPrefix(dialect, n)}${DATA_VERSION}_${schemaMark(dialect)}`
}

/**
 * The names among `names` of older loads of the same N (another data version or other
 * migrations), which a new load replaces.
 */
export function olderLoads(names: string[], dialect: DialectName, n: number): string[] {
  const key = loadKey(dialect, n)
  return names.filter((name) => name.startsWith(loadPrefix(dialect, n)) && name !== key)
}

export interface Manifest {
  key: string
  dialect: DialectName
  plan: Plan
  /** rows written per table */
  rows: Record<string, number>
  loadSeconds: number
  loadedAt: string
}

const manifestPath = (dir: string, key: string) => path.join(dir, `${key}.json`)

export function readManifest(dir: string, key: string): Manifest | null {
  try {
    return JSON.parse(fs.readFileSync(manifestPath(dir, key), 'utf8')) as Manifest
  } catch {
    return null
  }
}

export function writeManifest(dir: string, m: Manifest): void {
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(manifestPath(dir, m.key), JSON.stringify(m, null, 2))
}

export function dropManifest(dir: string, key: string): void {
  fs.rmSync(manifestPath(dir, key), { force: true })
}
