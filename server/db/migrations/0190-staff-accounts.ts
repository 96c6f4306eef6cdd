/**
 * The operator console's staff: the chat's staff members grow into accounts
 * with a password (scrypt, as users'), a second factor (a TOTP secret kept
 * encrypted with the key of the setting ORVANE_STAFF_KEY, never in the clear),
 * a role and the step they have reached in enrolling; their sessions (tokens
 * kept as SHA-256, a short half-signed stage between the password and the
 * code); and the audit trail of every change a staff member makes, which the
 * database itself refuses to change or delete.
 *
 * A member without a password is a chat member only, as before. Console
 * names are unique among members that have a password (the sign-in finds
 * them by name).
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

async function staffColumns(db: AnyDb, k: Kinds): Promise<void> {
  const columns: [string, 'text' | Kinds['int'], string | number][] = [
    ['password_hash', 'text', ''],
    // 1 once the member chose the password; a password handed out (a new member, a reset) is
    // changed at the next sign-in.
    ['password_set', k.int, 0],
    ['totp_secret', 'text', ''],
    ['totp_enrolled', k.int, 0],
    // The last 30-second step a code was taken for: each code is taken once.
    ['totp_last_step', k.int, 0],
  ]
  for (const [name, kind, fallback] of columns)
    await db.schema
      .alterTable('chat_staff')
      .addColumn(name, kind, (c) => c.notNull().defaultTo(fallback))
      .execute()
  await db.schema
    .alterTable('chat_staff')
    .addColumn('role', 'text', (c) =>
      c
        .notNull()
        .defaultTo('support')
        .check(sql`role IN ('admin', 'finance', 'moderator', 'support')`),
    )
    .execute()
  await db.schema
    .createIndex('chat_staff_console_name')
    .on('chat_staff')
    .column('name')
    .unique()
    .where(sql<boolean>`password_hash <> ''`)
    .execute()
}

async function sessions(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', k.int, (c) => c.notNull().references('chat_staff.id'))
    // 'code': the password was right, the code is next; 'enrol': the second factor is being set
    // up; 'full': signed in.
    .addColumn('stage', 'text', (c) => c.notNull().check(sql`stage IN ('code', 'enrol', 'full')`))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('last_seen_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('staff_sessions_staff')
    .on('staff_sessions')
    .columns(['staff_id', 'created_at'])
    .execute()
}

async function audit(db: AnyDb, dialect: DialectName, k: Kinds): Promise<void> {
  await db.schema
    .createTable('staff_audit')
    .addColumn('id', k.int, k.id)
    .addColumn('staff_id', k.int, (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  // The list reads newest first by (time, id), alone or by one of its filters.
  await db.schema
    .createIndex('staff_audit_time')
    .on('staff_audit')
    .columns(['created_at', 'id'])
    .execute()
  for (const column of ['staff_id', 'action', 'target'])
    await db.schema
      .createIndex(`staff_audit_${column}`)
      .on('staff_audit')
      .columns([column, 'created_at', 'id'])
      .execute()
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION orvane_audit_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the audit trail is never changed'; END $$`.execute(db)
    await sql`CREATE TRIGGER staff_audit_fixed BEFORE UPDATE OR DELETE ON staff_audit
      FOR EACH ROW EXECUTE FUNCTION orvane_audit_fixed()`.execute(db)
    await sql`CREATE TRIGGER staff_audit_no_truncate BEFORE TRUNCATE ON staff_audit
      FOR EACH STATEMENT EXECUTE FUNCTION orvane_audit_fixed()`.execute(db)
  } else {
    for (const event of ['UPDATE', 'DELETE'])
      await sql`CREATE TRIGGER ${sql.raw(`staff_audit_fixed_${event.toLowerCase()}`)}
        BEFORE ${sql.raw(event)} ON staff_audit
        BEGIN SELECT RAISE(ABORT, 'the audit trail is never changed'); END`.execute(db)
  }
}

export function staffAccounts(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      await staffColumns(db, k)
      await sessions(db, k)
      await audit(db, dialect, k)
    },
  }
}
