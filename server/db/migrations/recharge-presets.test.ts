/*
 * Builds the schema up to 0200-money-console, lists two prices twice each, and lets the remaining
 * migrations remove the repeats. The rows left over are checked by value and order, and one more
 * insert shows that a repeated price is then refused. open() fills the shared connection and
 * cleanup, which the hook after the test releases.
 */
import { Migrator } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dropTestDatabase, recreateDatabase, TEST_PG } from '../../testing/pg'
import { connect, type Connection } from '../connect'
import { migrationsFor } from '.'

// A price list made before a price could be listed only once keeps the row each price credited.
describe('the recharge presets of a database made before each price was listed once', () => {
  let c: Connection
  let cleanup: () => Promise<void>
  afterEach(async () => {
    await c.close()
    await cleanup()
  })

  async function open(): Promise<Connection> {
    if (TEST_PG) {
      const name = `orvane_presets_${process.pid}`
      const url = await recreateDatabase(name)
      cleanup = () => dropTestDatabase(name)
      return connect({ url, sqlitePath: '', poolSize: 2 })
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-presets-'))
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true })
    return connect({ url: '', sqlitePath: path.join(dir, 'orvane.db'), poolSize: 1 })
  }

  it('keeps the first of each price in the sheet’s order and refuses a second one after', async () => {
    c = await open()
    const migrator = new Migrator({
      db: c.db,
      provider: { getMigrations: async () => migrationsFor(c.dialect) },
    })
    // Stops while the table still takes the same price twice; the unique index comes with 0210.
    expect((await migrator.migrateTo('0200-money-console')).error).toBeUndefined()
    // Price 30 keeps 360, whose sort 1 comes before 2, although it was inserted later. Both rows
    // of price 6 have sort 0, so the lower id decides and 60 stays.
    await c.db
      .insertInto('price_options')
      .values([
        { price: 30, webinum: 300, sort: 2 },
        { price: 6, webinum: 60, sort: 0 },
        { price: 30, webinum: 360, sort: 1 },
        { price: 6, webinum: 66, sort: 0 },
      ])
      .execute()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const rows = await c.db
      .selectFrom('price_options')
      .select(['price', 'webinum'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    expect(rows.map((r) => [Number(r.price), Number(r.webinum)])).toEqual([
      [6, 60],
      [30, 360],
    ])
    // Sort and amount differ from the kept row of 6, so the price alone causes the refusal.
    await expect(
      c.db.insertInto('price_options').values({ price: 6, webinum: 1, sort: 5 }).execute(),
    ).rejects.toThrow()
  })
})
