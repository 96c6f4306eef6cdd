/**
 * Staff sessions: a random 256-bit token handed to the console, of which only
 * the SHA-256 is kept, with the users' idle and absolute lifetimes. Between
 * the password and the code (or while the second factor is set up) a session
 * is half-signed ('code', 'enrol') and lives a few minutes only.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/connect'
import type { StaffSessionsTable } from '../db/tables'
import { newToken, tokenHash } from '../lib/secrets'
import type { Lifetimes } from './sessions'
import type { StaffRow } from './staff-accounts'

export type StaffStage = StaffSessionsTable['stage']
export type StaffSessionRow = Selectable<StaffSessionsTable>

/** The half-signed stages end this long after the password was given. */
export const HALF_SIGNED_MS = 10 * 60_000

const touchEvery = (life: Lifetimes) => Math.min(3600_000, life.idleMs / 10)

export async function openStaffSession(
  db: Db,
  s: { staffId: number; stage: StaffStage; ip: string },
  now: number,
  life: Lifetimes,
): Promise<string> {
  // The member's ended sessions are cleared away on the way.
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', s.staffId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', now - life.maxMs),
        eb('last_seen_at', '<=', now - life.idleMs),
        eb.and([eb('stage', '<>', 'full'), eb('created_at', '<=', now - HALF_SIGNED_MS)]),
      ]),
    )
    .execute()
  const token = newToken()
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: tokenHash(token),
      staff_id: s.staffId,
      stage: s.stage,
      ip: s.ip,
      created_at: now,
      last_seen_at: now,
    })
    .execute()
  return token
}

/** The live session of a token with its active member; a session in use is kept alive. */
export async function staffBySession(
  db: Db,
  token: string,
  now: number,
  life: Lifetimes,
): Promise<{ session: StaffSessionRow; staff: StaffRow } | undefined> {
  if (!token || token.length > 200) return undefined
  const hash = tokenHash(token)
  const session = await db
    .selectFrom('staff_sessions')
    .selectAll()
    .where('token_hash', '=', hash)
    .executeTakeFirst()
  if (!session) return undefined
  const born = Number(session.created_at)
  const seen = Number(session.last_seen_at)
  const full = session.stage === 'full'
  if (born <= now - (full ? life.maxMs : HALF_SIGNED_MS) || seen <= now - life.idleMs)
    return undefined
  const staff = await db
    .selectFrom('chat_staff')
    .selectAll()
    .where('id', '=', session.staff_id)
    .where('active', '=', 1)
    .where('password_hash', '<>', '')
    .executeTakeFirst()
  if (!staff) return undefined
  if (seen < now - touchEvery(life))
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', hash)
      .execute()
  return { session, staff }
}

export async function setSessionStage(
  db: Db,
  token: string,
  stage: StaffStage,
  now: number,
): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ stage, last_seen_at: now })
    .where('token_hash', '=', tokenHash(token))
    .execute()
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Every session of a member (disabled, a new role, a reset), but the one kept. */
export async function endStaffSessions(db: Db, staffId: number, keepToken = ''): Promise<void> {
  let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId)
  if (keepToken) q = q.where('token_hash', '<>', tokenHash(keepToken))
  await q.execute()
}
