/**
 * What the operators' money work needs of the tables:
 *
 * - an `adjustment` account kind, one per currency, the far side of every
 *   balance staff correct by hand; it may go below zero like the other
 *   sources, so a correction is a transfer and each currency still sums to zero;
 * - `frozen` on a user and on each of the user's ledger accounts: the ledger
 *   reads the flag with the accounts it already locks, so a frozen account
 *   refuses money at no extra query, and a freeze that takes those locks
 *   waits for a transfer in flight, never overtakes it;
 * - `user_freezes`, the kept history of freezes and unfreezes with reasons;
 * - indexes the console's lists page by: withdrawals by state in request
 *   order, the receipts of an order, a user's withdrawals, nicknames by their
 *   start, and the
 *   kept balances by kind, which the books sum without reading transfers.
 *
 * SQLite cannot change a CHECK: ledger_accounts is rebuilt with its triggers,
 * with foreign keys off around it (ledger_transfers points at it) and checked
 * after, and the rename in legacy mode, which leaves the other tables' triggers
 * as they are.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

const KINDS = [
  'user',
  'escrow',
  'commission',
  'outside_in',
  'outside_out',
  'hold',
  'exchange',
  'adjustment',
]
const MAY_BE_NEGATIVE = ['outside_in', 'exchange', 'adjustment']

const list = (values: string[]) => sql.join(values.map((v) => sql.lit(v)))
const KIND_CHECK = sql`kind IN (${list(KINDS)})`
const NOT_NEGATIVE = sql`balance >= 0 OR kind IN (${list(MAY_BE_NEGATIVE)})`

async function widenPostgres(db: AnyDb, k: Kinds): Promise<void> {
  await sql`ALTER TABLE ledger_accounts DROP CONSTRAINT IF EXISTS ledger_accounts_kind_check`.execute(
    db,
  )
  await sql`ALTER TABLE ledger_accounts DROP CONSTRAINT ledger_accounts_not_negative`.execute(db)
  await sql`ALTER TABLE ledger_accounts ADD CONSTRAINT ledger_accounts_kind CHECK (${KIND_CHECK})`.execute(
    db,
  )
  await sql`ALTER TABLE ledger_accounts ADD CONSTRAINT ledger_accounts_not_negative CHECK (${NOT_NEGATIVE})`.execute(
    db,
  )
  await db.schema
    .alterTable('ledger_accounts')
    .addColumn('frozen', k.int, (c) => c.notNull().defaultTo(0))
    .execute()
}

async function rebuildSqlite(db: AnyDb, k: Kinds): Promise<void> {
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  // The rename must not re-read every other trigger (0180's upserts do not parse in that pass).
  await sql`PRAGMA legacy_alter_table = ON`.execute(db)
  try {
    await db.transaction().execute(async (tx) => {
      await tx.schema
        .createTable('ledger_accounts_next')
        .addColumn('id', k.int, k.id)
        .addColumn('kind', 'text', (c) => c.notNull().check(KIND_CHECK))
        .addColumn('owner', k.int, (c) => c.notNull().defaultTo(0))
        .addColumn('currency', 'text', (c) =>
          c.notNull().check(sql`currency IN ('wenbi', 'wenzhuan')`),
        )
        .addColumn('balance', k.int, (c) => c.notNull().defaultTo(0))
        .addColumn('frozen', k.int, (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('ledger_accounts_not_negative', NOT_NEGATIVE)
        .addCheckConstraint('ledger_escrow_in_coins', sql`kind <> 'escrow' OR currency = 'wenbi'`)
        .addUniqueConstraint('ledger_accounts_once', ['kind', 'owner', 'currency'])
        .addUniqueConstraint('ledger_accounts_currency', ['id', 'currency'])
        .execute()
      await sql`INSERT INTO ledger_accounts_next (id, kind, owner, currency, balance)
        SELECT id, kind, owner, currency, balance FROM ledger_accounts`.execute(tx)
      // A trigger naming the old table would stop the rename: it goes, and comes back after.
      await sql`DROP TRIGGER ledger_transfers_apply`.execute(tx)
      await tx.schema.dropTable('ledger_accounts').execute()
      await tx.schema.alterTable('ledger_accounts_next').renameTo('ledger_accounts').execute()
      // The triggers are as 0020 made them.
      await sql`CREATE TRIGGER ledger_transfers_apply AFTER INSERT ON ledger_transfers BEGIN
        UPDATE ledger_accounts SET balance = balance - NEW.amount WHERE id = NEW.from_account;
        UPDATE ledger_accounts SET balance = balance + NEW.amount WHERE id = NEW.to_account;
        END`.execute(tx)
      await sql`CREATE TRIGGER ledger_accounts_open BEFORE INSERT ON ledger_accounts
        WHEN NEW.balance <> 0 BEGIN SELECT RAISE(ABORT, 'an account opens empty'); END`.execute(tx)
      await sql`CREATE TRIGGER ledger_accounts_users AFTER UPDATE OF balance ON ledger_accounts
        WHEN NEW.kind = 'user' BEGIN
          UPDATE users SET wenbi = NEW.balance WHERE id = NEW.owner AND NEW.currency = 'wenbi';
          UPDATE users SET wenzhuan = NEW.balance WHERE id = NEW.owner AND NEW.currency = 'wenzhuan';
        END`.execute(tx)
      const broken = await sql`PRAGMA foreign_key_check`.execute(tx)
      if (broken.rows.length > 0) throw new Error('0200: ledger transfers lost their accounts')
    })
  } finally {
    await sql`PRAGMA legacy_alter_table = OFF`.execute(db)
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}

export function moneyConsole(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') await widenPostgres(db, k)
      else await rebuildSqlite(db, k)
      const s = db.schema
      await s
        .alterTable('users')
        .addColumn('frozen', k.int, (c) => c.notNull().defaultTo(0))
        .execute()
      await s
        .createTable('user_freezes')
        .addColumn('id', k.int, k.id)
        .addColumn('user_id', k.int, (c) => c.notNull().references('users.id'))
        .addColumn('frozen', k.int, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('staff_id', k.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', k.int, (c) => c.notNull())
        .execute()
      await s
        .createIndex('user_freezes_user')
        .on('user_freezes')
        .columns(['user_id', 'id'])
        .execute()
      await s
        .createIndex('ledger_accounts_books')
        .on('ledger_accounts')
        .columns(['kind', 'currency', 'balance'])
        .execute()
      await s.createIndex('withdrawals_state').on('withdrawals').columns(['status', 'id']).execute()
      await s.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
      await s.createIndex('users_nickname').on('users').columns(['nickname', 'id']).execute()
      await s.createIndex('pay_receipts_order_id').on('pay_receipts').column('order_id').execute()
      await s
        .createIndex('ledger_transfers_kind')
        .on('ledger_transfers')
        .columns(['kind', 'currency', 'ref', 'amount'])
        .execute()
    },
  }
}
