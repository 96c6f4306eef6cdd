/**
 * Money as a double-entry ledger. Accounts hold balances in one currency
 * each; the append-only transfers move a positive amount between two accounts
 * of the same currency (a composite key ties each side to its currency), and
 * a trigger applies every transfer to both balances in the same statement, so
 * for each currency the balances always sum to zero. Accounts that may not go
 * below zero say so in a CHECK; a user's account is mirrored into the user's
 * wenbi/wenzhuan column by a trigger, in the same transaction.
 *
 * A database that already holds money (an adopted file) opens its books here:
 * each balance and each open question's bounty arrives as one transfer from
 * outside money in.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

const KINDS = ['user', 'escrow', 'commission', 'outside_in', 'outside_out', 'hold', 'exchange']
/** The accounts whose balance may be negative: the sources of outside money and of conversions. */
const MAY_BE_NEGATIVE = ['outside_in', 'exchange']

const list = (values: string[]) => sql.join(values.map((v) => sql.lit(v)))

export function ledger(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema
      await s
        .createTable('ledger_accounts')
        .addColumn('id', k.int, k.id)
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN (${list(KINDS)})`))
        .addColumn('owner', k.int, (c) => c.notNull().defaultTo(0))
        .addColumn('currency', 'text', (c) =>
          c.notNull().check(sql`currency IN ('wenbi', 'wenzhuan')`),
        )
        .addColumn('balance', k.int, (c) => c.notNull().defaultTo(0))
        .addCheckConstraint(
          'ledger_accounts_not_negative',
          sql`balance >= 0 OR kind IN (${list(MAY_BE_NEGATIVE)})`,
        )
        .addCheckConstraint('ledger_escrow_in_coins', sql`kind <> 'escrow' OR currency = 'wenbi'`)
        .addUniqueConstraint('ledger_accounts_once', ['kind', 'owner', 'currency'])
        .addUniqueConstraint('ledger_accounts_currency', ['id', 'currency'])
        .execute()

      await s
        .createTable('ledger_transfers')
        .addColumn('id', k.int, k.id)
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('from_account', k.int, (c) => c.notNull())
        .addColumn('to_account', k.int, (c) => c.notNull())
        .addColumn('amount', k.int, (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', k.int, (c) => c.notNull())
        .addCheckConstraint('ledger_transfers_two_sides', sql`from_account <> to_account`)
        .addForeignKeyConstraint(
          'ledger_transfers_from',
          ['from_account', 'currency'],
          'ledger_accounts',
          ['id', 'currency'],
        )
        .addForeignKeyConstraint(
          'ledger_transfers_to',
          ['to_account', 'currency'],
          'ledger_accounts',
          ['id', 'currency'],
        )
        .execute()
      await s
        .createIndex('ledger_transfers_from_idx')
        .on('ledger_transfers')
        .column('from_account')
        .execute()
      await s
        .createIndex('ledger_transfers_to_idx')
        .on('ledger_transfers')
        .column('to_account')
        .execute()

      // The movement row a user's account list shows points at its transfer.
      await s
        .alterTable('movements')
        .addColumn('transfer_id', k.int, (c) => c.references('ledger_transfers.id'))
        .execute()

      const apply = sql`
        UPDATE ledger_accounts SET balance = balance - NEW.amount WHERE id = NEW.from_account;
        UPDATE ledger_accounts SET balance = balance + NEW.amount WHERE id = NEW.to_account;`
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION orvane_ledger_apply() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN ${apply} RETURN NULL; END $$`.execute(db)
        await sql`CREATE TRIGGER ledger_transfers_apply AFTER INSERT ON ledger_transfers
          FOR EACH ROW EXECUTE FUNCTION orvane_ledger_apply()`.execute(db)
        await sql`CREATE FUNCTION orvane_ledger_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'ledger transfers are never changed'; END $$`.execute(db)
        await sql`CREATE TRIGGER ledger_transfers_fixed BEFORE UPDATE OR DELETE ON ledger_transfers
          FOR EACH ROW EXECUTE FUNCTION orvane_ledger_fixed()`.execute(db)
        await sql`CREATE FUNCTION orvane_ledger_opens_empty() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF NEW.balance <> 0 THEN RAISE EXCEPTION 'an account opens empty'; END IF;
          RETURN NEW; END $$`.execute(db)
        await sql`CREATE TRIGGER ledger_accounts_open BEFORE INSERT ON ledger_accounts
          FOR EACH ROW EXECUTE FUNCTION orvane_ledger_opens_empty()`.execute(db)
        await sql`CREATE FUNCTION orvane_ledger_user() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF NEW.currency = 'wenbi' THEN UPDATE users SET wenbi = NEW.balance WHERE id = NEW.owner;
            ELSE UPDATE users SET wenzhuan = NEW.balance WHERE id = NEW.owner; END IF;
            RETURN NULL;
          END $$`.execute(db)
        await sql`CREATE TRIGGER ledger_accounts_users AFTER UPDATE OF balance ON ledger_accounts
          FOR EACH ROW WHEN (NEW.kind = 'user') EXECUTE FUNCTION orvane_ledger_user()`.execute(db)
      } else {
        await sql`CREATE TRIGGER ledger_transfers_apply AFTER INSERT ON ledger_transfers
          BEGIN ${apply} END`.execute(db)
        for (const event of ['UPDATE', 'DELETE'])
          await sql`CREATE TRIGGER ${sql.raw(`ledger_transfers_fixed_${event.toLowerCase()}`)}
            BEFORE ${sql.raw(event)} ON ledger_transfers
            BEGIN SELECT RAISE(ABORT, 'ledger transfers are never changed'); END`.execute(db)
        await sql`CREATE TRIGGER ledger_accounts_open BEFORE INSERT ON ledger_accounts
          WHEN NEW.balance <> 0 BEGIN SELECT RAISE(ABORT, 'an account opens empty'); END`.execute(
          db,
        )
        await sql`CREATE TRIGGER ledger_accounts_users AFTER UPDATE OF balance ON ledger_accounts
          WHEN NEW.kind = 'user' BEGIN
            UPDATE users SET wenbi = NEW.balance WHERE id = NEW.owner AND NEW.currency = 'wenbi';
            UPDATE users SET wenzhuan = NEW.balance WHERE id = NEW.owner AND NEW.currency = 'wenzhuan';
          END`.execute(db)
      }

      await openBooks(db)
    },
  }
}

/** Opening transfers for the money a database held before the ledger. */
async function openBooks(db: AnyDb): Promise<void> {
  const held = await sql<{ n: number }>`
    SELECT (SELECT COUNT(*) FROM users WHERE wenbi > 0 OR wenzhuan > 0)
         + (SELECT COUNT(*) FROM questions WHERE deleted = 0 AND settled = 0 AND xsprice > 0) AS n`.execute(
    db,
  )
  if (Number(held.rows[0]?.n ?? 0) === 0) return
  for (const currency of ['wenbi', 'wenzhuan'] as const) {
    await sql`INSERT INTO ledger_accounts (kind, owner, currency) VALUES ('outside_in', 0, ${currency})`.execute(
      db,
    )
    await sql`INSERT INTO ledger_accounts (kind, owner, currency)
      SELECT 'user', id, ${currency} FROM users WHERE ${sql.ref(currency)} > 0`.execute(db)
    await sql`INSERT INTO ledger_transfers (currency, from_account, to_account, amount, kind, created_at)
      SELECT ${currency}, o.id, a.id, u.${sql.ref(currency)}, 'opening', 0
      FROM users u
      JOIN ledger_accounts a ON a.kind = 'user' AND a.owner = u.id AND a.currency = ${currency}
      JOIN ledger_accounts o ON o.kind = 'outside_in' AND o.owner = 0 AND o.currency = ${currency}
      WHERE u.${sql.ref(currency)} > 0`.execute(db)
  }
  // Before the ledger a bounty left the asker's coins and was held nowhere.
  await sql`INSERT INTO ledger_accounts (kind, owner, currency)
    SELECT 'escrow', id, 'wenbi' FROM questions WHERE deleted = 0 AND settled = 0 AND xsprice > 0`.execute(
    db,
  )
  await sql`INSERT INTO ledger_transfers (currency, from_account, to_account, amount, kind, ref, created_at)
    SELECT 'wenbi', o.id, a.id, q.xsprice * 100, 'opening', 'question:' || q.id, 0
    FROM questions q
    JOIN ledger_accounts a ON a.kind = 'escrow' AND a.owner = q.id AND a.currency = 'wenbi'
    JOIN ledger_accounts o ON o.kind = 'outside_in' AND o.owner = 0 AND o.currency = 'wenbi'
    WHERE q.deleted = 0 AND q.settled = 0 AND q.xsprice > 0`.execute(db)
}
