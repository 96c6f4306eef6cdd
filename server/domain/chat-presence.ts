/**
 * Which staff members are connected, kept in the database so that every
 * instance answers alike: each instance writes a row per staff member it
 * holds a socket of and confirms it regularly; a row not confirmed for a
 * while belongs to an instance that is gone and counts no more.
 */
import type { Db } from '../db/connect'

/** A row older than this is of an instance that stopped without saying so. */
export const PRESENCE_TTL_MS = 90_000

export async function markPresent(db: Db, instance: string, staffId: number, now: number) {
  await db
    .insertInto('chat_presence')
    .values({ instance, staff_id: staffId, seen_at: now })
    .onConflict((oc) => oc.columns(['instance', 'staff_id']).doUpdateSet({ seen_at: now }))
    .execute()
}

export async function markAbsent(db: Db, instance: string, staffId?: number) {
  let q = db.deleteFrom('chat_presence').where('instance', '=', instance)
  if (staffId !== undefined) q = q.where('staff_id', '=', staffId)
  await q.execute()
}

/** Confirms this instance's rows and forgets those of instances gone quiet. */
export async function confirmPresence(db: Db, instance: string, now: number) {
  await db
    .updateTable('chat_presence')
    .set({ seen_at: now })
    .where('instance', '=', instance)
    .execute()
  await db
    .deleteFrom('chat_presence')
    .where('seen_at', '<', now - PRESENCE_TTL_MS)
    .execute()
}

export async function anyStaffOnline(db: Db, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_presence')
    .select('staff_id')
    .where('seen_at', '>=', now - PRESENCE_TTL_MS)
    .limit(1)
    .executeTakeFirst()
  return !!row
}
