/**
 * What the real payment providers add to the books' records. An order keeps
 * when the provider was last asked about it, so a sweep asks again only now
 * and then. A receipt keeps the provider's id of its refund and, while the
 * provider has not confirmed it, the provider's last word on it. A
 * withdrawal keeps its payout: through which provider (or by hand), how far
 * it got (sending: asked for, not yet confirmed; paid; failed: the hold went
 * back), the provider's id of the transfer and when it was paid.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, Kinds } from './kinds'

export function providerPayments(k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('pay_orders').addColumn('checked_at', k.int).execute()
      await db.schema
        .createIndex('pay_orders_open')
        .on('pay_orders')
        .columns(['status', 'created_at'])
        .execute()
      for (const name of ['refund_ref', 'refund_error'])
        await db.schema
          .alterTable('pay_receipts')
          .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
          .execute()
      // One column at a time: SQLite adds one per statement.
      await db.schema
        .alterTable('withdrawals')
        .addColumn('payout', 'text', (c) =>
          c
            .notNull()
            .defaultTo('')
            .check(sql`payout IN ('', 'sending', 'paid', 'failed')`),
        )
        .execute()
      await db.schema
        .alterTable('withdrawals')
        .addColumn('payout_via', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('withdrawals')
        .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.alterTable('withdrawals').addColumn('payout_at', k.int).execute()
      await db.schema
        .createIndex('withdrawals_payout')
        .on('withdrawals')
        .columns(['payout', 'id'])
        .execute()
    },
  }
}
