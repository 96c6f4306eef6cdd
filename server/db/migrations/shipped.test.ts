/**
 * What a release shipped stays as it shipped, and every migration after it
 * sorts after all of its migrations, so each database made by a release takes
 * the new ones in order. shipped.sha256 lists the shipped migrations (and
 * kinds.ts, which they import) with the SHA-256 of each file, as `sha256sum`
 * prints it.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { LATE_NUMBERED } from '../migrate'
import { migrationsFor } from './index'

const DIR = path.dirname(fileURLToPath(import.meta.url))
const MIGRATION_FILE = /^(\d{4}-[a-z0-9-]+)\.ts$/

const shipped = fs
  .readFileSync(path.join(DIR, 'shipped.sha256'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => {
    const [, hash, file] = /^([0-9a-f]{64}) [ *](.+)$/.exec(line) ?? []
    if (!hash || !file) throw new Error(`shipped.sha256: not a sha256sum line: ${line}`)
    return { file, hash }
  })
const shippedNames = shipped.flatMap((s) => MIGRATION_FILE.exec(s.file)?.[1] ?? [])
const lastShipped = [...shippedNames].sort().at(-1) ?? ''

describe('the shipped migrations', () => {
  it.each(shipped)('$file is as it shipped', ({ file, hash }) => {
    const content = fs.readFileSync(path.join(DIR, file))
    expect(createHash('sha256').update(content).digest('hex')).toBe(hash)
  })

  it.each(['sqlite', 'postgres'] as const)(
    'all run on %s, and every other migration sorts after them',
    (dialect) => {
      const names = Object.keys(migrationsFor(dialect))
      expect(names).toEqual(expect.arrayContaining(shippedNames))
      const before = names.filter((n) => !shippedNames.includes(n) && n <= lastShipped)
      expect(before, `new migrations must sort after ${lastShipped}`).toEqual([])
    },
  )

  it('are the files of their names, and only shipped ones may be late', () => {
    const files = fs.readdirSync(DIR).flatMap((f) => MIGRATION_FILE.exec(f)?.[1] ?? [])
    expect(Object.keys(migrationsFor('sqlite')).sort()).toEqual(files.sort())
    expect(shippedNames).toEqual(expect.arrayContaining([...LATE_NUMBERED]))
  })
})
