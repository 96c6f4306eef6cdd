/*
 * Migrates a fresh database only as far as 0060-wallet, writes a user, a paid order and its
 * receipt in the shape of that stage, then runs the remaining migrations and checks what became of
 * the receipt. Further inserts then probe which receipts the finished schema refuses. The
 * connection and its cleanup are shared variables that open() fills and the hook after the test
 * releases, so open() has to run first.
 */
import { Migrator, type Kysely } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dropTestDatabase, recreateDatabase, TEST_PG } from '../../testing/pg'
import { connect, type Connection } from '../connect'
import type { Database } from '../tables'
import { migrationsFor } from '.'

// A database that took payments before every receipt was kept keeps each of them.
describe('the receipts of a database made before every payment was kept', () => {
  let c: Connection
  let cleanup: () => Promise<void>
  afterEach(async () => {
    // Closed before the cleanup, since a plain drop in PostgreSQL is refused while the database
    // still has sessions.
    await c.close()
    await cleanup()
  })

  async function open(): Promise<Connection> {
    if (TEST_PG) {
      const name = `orvane_receipts_${process.pid}`
      const url = await recreateDatabase(name)
      cleanup = () => dropTestDatabase(name)
      return connect({ url, sqlitePath: '', poolSize: 2 })
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-receipts-'))
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true })
    return connect({ url: '', sqlitePath: path.join(dir, 'orvane.db'), poolSize: 1 })
  }

  // Takes the dialect from the shared c, not from db, so c must be assigned before the migrations
  // are fetched.
  const migrator = (db: Kysely<Database>) =>
    new Migrator({
      db,
      provider: { getMigrations: async () => migrationsFor(c.dialect) },
    })

  it('marks them as the ones that credited their orders, and still credits an order once', async () => {
    c = await open()
    // Kysely's migrator returns a failure in its result instead of throwing, so an unchecked error
    // would let the test go on with an incomplete schema.
    expect((await migrator(c.db).migrateTo('0060-wallet')).error).toBeUndefined()
    const user = await c.db
      .insertInto('users')
      .values({ phone: '13900000001', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await c.db
      .insertInto('pay_orders')
      .values({
        ordernumber: 'OLD-1',
        user_id: user.id,
        provider: 'alipay',
        amount: 1000,
        coins: 10000,
        status: 'paid',
        created_at: 1,
        expires_at: 2,
        paid_at: 2,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Written as the table stood then: no status, reason or order number of its own.
    await c.db
      .insertInto('pay_receipts')
      .values({
        order_id: order.id,
        provider: 'alipay',
        trade_no: 'T-OLD',
        amount: 1000,
        received_at: 2,
      } as never)
      .execute()

    expect((await migrator(c.db).migrateToLatest()).error).toBeUndefined()
    // The whole row is compared, so a column that a later migration adds must be listed here too.
    // The receipt was written without an order number, so OLD-1 has to come from its order.
    expect(await c.db.selectFrom('pay_receipts').selectAll().execute()).toEqual([
      {
        id: expect.any(Number),
        order_id: order.id,
        ordernumber: 'OLD-1',
        provider: 'alipay',
        trade_no: 'T-OLD',
        amount: 1000,
        received_at: 2,
        status: 'credited',
        reason: '',
        refunded_at: null,
        refund_note: '',
        refund_ref: '',
        refund_error: '',
      },
    ])
    const receipt = (trade: string, status: 'credited' | 'refund_due') =>
      c.db
        .insertInto('pay_receipts')
        .values({
          order_id: order.id,
          ordernumber: 'OLD-1',
          provider: 'alipay',
          trade_no: trade,
          amount: 1000,
          received_at: 3,
          status,
          reason: status === 'credited' ? '' : 'duplicate',
        })
        .execute()
    // A second payment of the order is kept; a second one crediting it, or the same transaction again, is not.
    await receipt('T-NEW', 'refund_due')
    // T-OTHER is a new transaction, so what refuses it is the credit T-OLD already holds on the
    // order. T-OLD as refund_due claims no credit, so its repeated trade number is what refuses
    // it.
    await expect(receipt('T-OTHER', 'credited')).rejects.toThrow()
    await expect(receipt('T-OLD', 'refund_due')).rejects.toThrow()
    expect(await c.db.selectFrom('pay_receipts').select('trade_no').execute()).toHaveLength(2)
  })
})
