/**
 * Every genuine payment the provider confirms is kept as a receipt, once per
 * provider transaction, not only the one that paid its order: a second
 * payment of a paid order, one that came after its order expired, one that
 * does not match its order or names no order of ours is kept "to refund"
 * (`refund_due`) with the reason, and staff mark it `refunded` once. Only one
 * receipt per order credits it (a unique index on the credited ones). The
 * order number is kept as the notification named it, so a payment for no
 * order of ours can still be found.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

const STATUS = sql`status IN ('credited', 'refund_due', 'refunded')`
const REASON = sql`reason IN ('', 'duplicate', 'expired', 'mismatch', 'unknown')`
// A credited receipt has no reason to be refunded; every other one has one.
const REASON_WITH_STATUS = sql`(status = 'credited') = (reason = '')`

export function paymentReceipts(dialect: DialectName, k: Kinds): Migration {
  const { int } = k
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`ALTER TABLE pay_receipts DROP CONSTRAINT pay_receipts_order_id_key`.execute(db)
        await db.schema
          .alterTable('pay_receipts')
          .alterColumn('order_id', (c) => c.dropNotNull())
          .execute()
        await db.schema
          .alterTable('pay_receipts')
          .addColumn('ordernumber', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('credited').check(STATUS))
          .addColumn('reason', 'text', (c) => c.notNull().defaultTo('').check(REASON))
          .addColumn('refunded_at', int)
          .addColumn('refund_note', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
        await db.schema
          .alterTable('pay_receipts')
          .addCheckConstraint('pay_receipts_reason_with_status', REASON_WITH_STATUS)
          .execute()
        await sql`UPDATE pay_receipts r SET ordernumber = o.ordernumber
          FROM pay_orders o WHERE o.id = r.order_id`.execute(db)
      } else {
        // SQLite cannot drop a column's unique key: rebuild the table, in one transaction.
        await db.transaction().execute(async (tx) => {
          await tx.schema
            .createTable('pay_receipts_next')
            .addColumn('id', int, k.id)
            .addColumn('order_id', int, (c) => c.references('pay_orders.id'))
            .addColumn('ordernumber', 'text', (c) => c.notNull())
            .addColumn('provider', 'text', (c) => c.notNull())
            .addColumn('trade_no', 'text', (c) => c.notNull())
            .addColumn('amount', int, (c) => c.notNull())
            .addColumn('received_at', int, (c) => c.notNull())
            .addColumn('status', 'text', (c) => c.notNull().defaultTo('credited').check(STATUS))
            .addColumn('reason', 'text', (c) => c.notNull().defaultTo('').check(REASON))
            .addColumn('refunded_at', int)
            .addColumn('refund_note', 'text', (c) => c.notNull().defaultTo(''))
            .addUniqueConstraint('pay_receipts_trade_once', ['provider', 'trade_no'])
            .addCheckConstraint('pay_receipts_reason_with_status', REASON_WITH_STATUS)
            .execute()
          await sql`INSERT INTO pay_receipts_next
              (id, order_id, ordernumber, provider, trade_no, amount, received_at)
            SELECT r.id, r.order_id, o.ordernumber, r.provider, r.trade_no, r.amount, r.received_at
            FROM pay_receipts r JOIN pay_orders o ON o.id = r.order_id`.execute(tx)
          await tx.schema.dropTable('pay_receipts').execute()
          await tx.schema.alterTable('pay_receipts_next').renameTo('pay_receipts').execute()
        })
      }
      await db.schema
        .createIndex('pay_receipts_credit_once')
        .on('pay_receipts')
        .column('order_id')
        .unique()
        .where(sql<boolean>`status = 'credited'`)
        .execute()
      await db.schema
        .createIndex('pay_receipts_order')
        .on('pay_receipts')
        .column('ordernumber')
        .execute()
      await db.schema
        .createIndex('pay_receipts_status')
        .on('pay_receipts')
        .columns(['status', 'id'])
        .execute()
    },
  }
}
