import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isSettingName, SETTING_RULES } from './domain/setting-rules'

// What the README tells operators to set must be what the code reads.
const root = path.resolve(import.meta.dirname, '..')
const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')

/** The service's and the scripts' own sources, tests left out. */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p)
    return /\.(ts|mjs|js)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

const ENV_NAME = /\bORVANE_[A-Z0-9_]+\b/g

/** The first column of the README's table of settings rows, with its default column. */
function rowTable(): Map<string, string> {
  const lines = readme.split('\n')
  const head = lines.findIndex((l) => /^\|\s*Row\s*\|/.test(l))
  const rows = new Map<string, string>()
  if (head < 0) return rows
  for (const line of lines.slice(head + 2)) {
    if (!line.startsWith('|')) break
    const cells = line
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim())
    rows.set(cells[0].replace(/`/g, ''), cells[cells.length - 1])
  }
  return rows
}

describe('the README', () => {
  it('names only the environment variables the code reads', () => {
    const read = new Set(
      [path.join(root, 'server'), path.join(root, 'scripts')]
        .flatMap(sources)
        .flatMap((f) => fs.readFileSync(f, 'utf8').match(ENV_NAME) ?? []),
    )
    const named = [...new Set(readme.match(ENV_NAME) ?? [])]
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter((n) => !read.has(n))).toEqual([])
  })

  it('names only the settings rows the service reads', () => {
    // Rows are named in the table of settings rows, and elsewhere as "setting `name`" (a variable
    // named so is the test above's).
    const inText = [...readme.matchAll(/\bsettings?\s+((?:`[^`]+`(?:,\s*|\s+and\s+|\s+or\s+)?)+)/g)]
      .flatMap((m) => m[1].match(/`[^`]+`/g) ?? [])
      .map((n) => n.replace(/`/g, ''))
      .filter((n) => /^[a-z][a-z0-9_]*$/.test(n))
    const named = [...new Set([...rowTable().keys(), ...inText])]
    expect(named.filter((n) => !isSettingName(n))).toEqual([])
  })

  it('lists every settings row the service reads, with the default the service falls back to', () => {
    const table = rowTable()
    const defaultOf = (cell: string | undefined) =>
      cell === undefined ? undefined : cell.startsWith('empty') ? '' : /^`([^`]*)`/.exec(cell)?.[1]
    expect(Object.keys(SETTING_RULES).map((n) => [n, defaultOf(table.get(n))])).toEqual(
      Object.entries(SETTING_RULES).map(([n, rule]) => [n, rule.fallback]),
    )
  })
})
