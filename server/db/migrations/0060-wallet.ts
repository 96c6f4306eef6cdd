/**
 * The wallet: recharge orders and the provider's receipts (an order is paid
 * once: one receipt per order and one per provider transaction), withdrawals
 * under review (one pending per user, so a repeated request cannot hold the
 * earnings twice), team rewards (one per spend and beneficiary) and the
 * settings of the rates the service reckons with.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, Kinds } from './kinds'

/** Defaults for databases that have none of these settings yet; an operator changes them in the table. */
export const WALLET_SETTINGS: Record<string, string> = {
  // the largest single recharge, in yuan
  pay_max_yuan: '50000',
  // how long an unpaid recharge order can still be paid
  pay_expire_minutes: '30',
  // 问钻 given up per yuan withdrawn
  withdraw_rate: '1',
  // the platform's part of every bounty paid and item sold, in percent of the earnings it makes;
  // none unless the operator sets one (the team's rewards are paid out of it)
  commission_percent: '0',
  // paid out of that part to the spender's inviter, and to each inviter above up to the depth
  reward_direct_percent: '5',
  reward_team_percent: '2',
  reward_team_depth: '2',
}

export function wallet(k: Kinds): Migration {
  const { int } = k
  return {
    async up(db: AnyDb) {
      const s = db.schema
      await s
        .createTable('pay_orders')
        .addColumn('id', int, k.id)
        .addColumn('ordernumber', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('provider', 'text', (c) =>
          c.notNull().check(sql`provider IN ('alipay', 'wxpay')`),
        )
        // the money in hundredths of a yuan, and the coins it buys in hundredths
        .addColumn('amount', int, (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('coins', int, (c) => c.notNull().check(sql`coins > 0`))
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('pending')
            .check(sql`status IN ('pending', 'paid', 'expired')`),
        )
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('paid_at', int)
        .execute()
      await s
        .createIndex('pay_orders_user')
        .on('pay_orders')
        .columns(['user_id', 'status'])
        .execute()

      await s
        .createTable('pay_receipts')
        .addColumn('id', int, k.id)
        .addColumn('order_id', int, (c) => c.notNull().unique().references('pay_orders.id'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.notNull())
        .addColumn('amount', int, (c) => c.notNull())
        .addColumn('received_at', int, (c) => c.notNull())
        .addUniqueConstraint('pay_receipts_trade_once', ['provider', 'trade_no'])
        .execute()

      await s
        .createTable('withdrawals')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('alipay', 'wechat')`))
        // the bound account as it stood when the request was made
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('truename', 'text', (c) => c.notNull())
        // yuan in hundredths, and the earnings held for it in hundredths
        .addColumn('yuan', int, (c) => c.notNull().check(sql`yuan > 0`))
        .addColumn('amount', int, (c) => c.notNull().check(sql`amount > 0`))
        // 0 waiting for review, 1 approved (paid out), 2 rejected (returned)
        .addColumn('status', int, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`status IN (0, 1, 2)`),
        )
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('decided_at', int)
        .execute()
      await s
        .createIndex('withdrawals_one_pending')
        .on('withdrawals')
        .column('user_id')
        .unique()
        .where(sql<boolean>`status = 0`)
        .execute()

      await s
        .createTable('team_rewards')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        // whose spend earned it, and how far up the inviter chain the beneficiary stands (1 = direct)
        .addColumn('source_user_id', int, (c) => c.notNull())
        .addColumn('depth', int, (c) => c.notNull().check(sql`depth >= 1`))
        // 1 直推业务奖励, 2 团队业务奖励
        .addColumn('type', int, (c) => c.notNull().check(sql`type IN (1, 2)`))
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('amount', int, (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('created_at', int, (c) => c.notNull())
        .addUniqueConstraint('team_rewards_once', ['event', 'user_id'])
        .execute()
      await s
        .createIndex('team_rewards_user')
        .on('team_rewards')
        .columns(['user_id', 'type', 'created_at'])
        .execute()

      await s.createIndex('users_inviter').on('users').column('inviter_id').execute()

      await db
        .insertInto('settings')
        .values(Object.entries(WALLET_SETTINGS).map(([key, value]) => ({ key, value })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
    },
  }
}
