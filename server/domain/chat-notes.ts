/** Notes left for the staff while none of them is online; one per send (the client's reference). */
import type { Db } from '../db/connect'

export interface NewNote {
  userId: number
  name: string
  contact: string
  message: string
  /**
   * Distinguishes sends of one user only; two users may use the same value without clashing.
   */
  ref: string
  now: number
}

/**
 * A resend with the same user and reference inserts nothing and raises no error, so the first
 * note's text stays and the caller cannot tell. The conflict target needs a unique index on
 * exactly these two columns.
 */
export async function leaveNote(db: Db, n: NewNote): Promise<void> {
  await db
    .insertInto('chat_notes')
    .values({
      user_id: n.userId,
      name: n.name,
      contact: n.contact,
      message: n.message,
      client_ref: n.ref,
      created_at: n.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'client_ref']).doNothing())
    .execute()
}

export interface NoteRow {
  id: number
  user_id: number
  phone: string | null
  name: string
  contact: string
  message: string
  created_at: number
}

/** The newest notes first. */
export async function latestNotes(db: Db, limit: number): Promise<NoteRow[]> {
  // The inner join leaves out notes whose user row is gone, before the limit counts.
  const rows = await db
    .selectFrom('chat_notes as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select(['n.id', 'n.user_id', 'u.phone', 'n.name', 'n.contact', 'n.message', 'n.created_at'])
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute()
  // Ids become numbers even if the driver returns them as strings.
  return rows.map((r) => ({ ...r, id: Number(r.id), user_id: Number(r.user_id) }))
}
