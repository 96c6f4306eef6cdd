/**
 * The service's staff, apart from user accounts: a name and a token of its
 * own (256-bit random, kept only as its SHA-256), made by the staff command.
 * A disabled member's token opens nothing.
 */
import type { Db } from '../db/connect'
import { Refusal } from '../lib/errors'
import { newToken, tokenHash } from '../lib/secrets'

export interface StaffMember {
  id: number
  name: string
}

export const STAFF_NAME_MAX = 20

/** A new staff member; the token is shown this once and never stored. */
export async function addStaff(
  db: Db,
  name: string,
  now: number,
): Promise<StaffMember & { token: string }> {
  const clean = name.trim()
  if (!clean || [...clean].length > STAFF_NAME_MAX)
    throw new Refusal(`客服名称须为1到${STAFF_NAME_MAX}个字`)
  const token = newToken()
  const row = await db
    .insertInto('chat_staff')
    .values({ name: clean, token_hash: tokenHash(token), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(row.id), name: clean, token }
}

/** A new token for the member; the old one stops working. */
export async function renewStaffToken(db: Db, id: number): Promise<string> {
  const token = newToken()
  const done = await db
    .updateTable('chat_staff')
    .set({ token_hash: tokenHash(token), active: 1 })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new Refusal('没有这位客服')
  return token
}

export async function disableStaff(db: Db, id: number): Promise<void> {
  const done = await db
    .updateTable('chat_staff')
    .set({ active: 0 })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new Refusal('没有这位客服')
}

export async function listStaff(db: Db): Promise<(StaffMember & { active: boolean })[]> {
  const rows = await db
    .selectFrom('chat_staff')
    .select(['id', 'name', 'active'])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.name, active: r.active === 1 }))
}

export async function staffByToken(db: Db, token: string): Promise<StaffMember | undefined> {
  if (!token || token.length > 200) return undefined
  const row = await db
    .selectFrom('chat_staff')
    .select(['id', 'name'])
    .where('token_hash', '=', tokenHash(token))
    .where('active', '=', 1)
    .executeTakeFirst()
  return row ? { id: Number(row.id), name: row.name } : undefined
}
