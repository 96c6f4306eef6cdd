import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { openDatabase } from '../plugins/stores'
import { START, testConfig } from '../testing/service'
import type { Db } from './connect'

/** Columns drawn at random on every seeding: the salt of a hash, a purchase's number. */
const DRAWN = new Set(['password_hash', 'ordernumber'])

/** Every row of every table, one a line; the search index's own tables and the migrations' left out. */
async function dump(db: Db): Promise<string> {
  // A table without rowids is read in its key's order.
  const tables = await sql<{ name: string; wr: number }>`
    select name, wr from pragma_table_list where schema = 'main' and type = 'table'
    order by name`.execute(db)
  const lines: string[] = []
  for (const { name, wr } of tables.rows) {
    if (name.startsWith('kysely_') || name.startsWith('sqlite_') || name.includes('_words_'))
      continue
    const rows = await sql<Record<string, unknown>>`
      select * from ${sql.table(name)} ${wr ? sql`` : sql`order by rowid`}`.execute(db)
    for (const row of rows.rows) {
      for (const column of DRAWN) if (column in row) row[column] = '(drawn)'
      lines.push(`${name} ${JSON.stringify(row)}`)
    }
  }
  return lines.join('\n') + '\n'
}

it('seeds a new database with the demo rows recorded', async () => {
  const connection = await openDatabase(testConfig({}, () => START))
  try {
    await expect(await dump(connection.db)).toMatchFileSnapshot('testdata/seeded-rows.txt')
  } finally {
    await connection.close()
  }
})

it.each(['12345', 'x'.repeat(201)])(
  'seeds no demo account the login screen could not sign in (password %#)',
  async (demoPassword) => {
    await expect(openDatabase(testConfig({ demoPassword }, () => START))).rejects.toThrow(
      'ORVANE_DEMO_PASSWORD must be a password the login screen takes',
    )
  },
)
