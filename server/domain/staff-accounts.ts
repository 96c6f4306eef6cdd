/**
 * The console's staff accounts: the chat's staff rows with a password, a
 * second factor and a role. A member without a password is a chat member
 * only and cannot sign in to the console.
 */
import { sql, type Selectable } from 'kysely'
import type { StaffRole } from '../../contract/console/roles'
import type { StaffEntry } from '../../contract/console/types'
import type { Db } from '../db/connect'
import type { ChatStaffTable } from '../db/tables'
import { isUniqueViolation } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { newToken, tokenHash } from '../lib/secrets'

export type StaffRow = Selectable<ChatStaffTable>

export const NO_SUCH_MEMBER = '没有这位成员'

export function staffEntryOf(r: StaffRow): StaffEntry {
  return {
    id: Number(r.id),
    name: r.name,
    role: r.role,
    active: r.active === 1,
    console: r.password_hash !== '',
    enrolled: r.totp_enrolled === 1,
    created_at: Number(r.created_at),
  }
}

/** The console member of a name (active or not); chat-only members are not found. */
export function staffByName(db: Db, name: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('chat_staff')
    .selectAll()
    .where('name', '=', name)
    .where('password_hash', '<>', '')
    .executeTakeFirst()
}

/** The member of an id, locked for the change that follows (PostgreSQL). */
export async function staffForChange(db: Db, id: number): Promise<StaffRow> {
  const row = await db
    .selectFrom('chat_staff')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_SUCH_MEMBER)
  return row
}

export async function staffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('chat_staff').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * A new console member with a password hash (handed out: changed at the first sign-in). Its
 * chat token is one nobody knows: `npm run staff -- renew <id>` gives one when the member
 * answers the chat from a terminal.
 */
export async function addConsoleStaff(
  db: Db,
  m: { name: string; role: StaffRole; passwordHash: string },
  now: number,
): Promise<StaffRow> {
  try {
    return await db
      .insertInto('chat_staff')
      .values({
        name: m.name,
        role: m.role,
        password_hash: m.passwordHash,
        token_hash: tokenHash(newToken()),
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('已有同名成员')
    throw err
  }
}

export type StaffChange = Partial<
  Pick<
    StaffRow,
    | 'role'
    | 'active'
    | 'password_hash'
    | 'password_set'
    | 'totp_secret'
    | 'totp_enrolled'
    | 'totp_last_step'
  >
>

export async function changeStaff(db: Db, id: number, change: StaffChange): Promise<StaffRow> {
  const row = await db
    .updateTable('chat_staff')
    .set(change)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_SUCH_MEMBER)
  return row
}

/**
 * Takes a code's step once: true when the step is later than the last one taken (a second use
 * of a code, on any instance, finds the step already taken).
 */
export async function takeCodeStep(db: Db, id: number, step: number): Promise<boolean> {
  const done = await db
    .updateTable('chat_staff')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Members newest first, a page after `beforeId` (0: the first page), by name and role. */
export async function listStaffPage(
  db: Db,
  f: { beforeId: number; q: string; role: string; size: number },
): Promise<StaffRow[]> {
  let query = db.selectFrom('chat_staff').selectAll()
  if (f.beforeId > 0) query = query.where('id', '<', f.beforeId)
  if (f.q) {
    const pattern = `%${f.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    query = query.where(sql<boolean>`name LIKE ${pattern} ESCAPE '\\'`)
  }
  if (f.role) query = query.where('role', '=', f.role as StaffRole)
  return query.orderBy('id', 'desc').limit(f.size).execute()
}

/** How many active admins remain: the last one cannot be demoted or disabled. */
export async function activeAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .where('password_hash', '<>', '')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The ids of the members of a name (chat members may share one). */
export async function staffIdsNamed(db: Db, name: string): Promise<number[]> {
  const rows = await db.selectFrom('chat_staff').select('id').where('name', '=', name).execute()
  return rows.map((r) => Number(r.id))
}
