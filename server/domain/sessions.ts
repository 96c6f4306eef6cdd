/**
 * Logins: a random token handed to the client, of which only the SHA-256 is
 * kept. A login ends when it is left unused for the idle time, when the
 * absolute lifetime is over, at logout, and (the others of the account) when
 * the password changes.
 */
import { sql, type QueryCreator } from 'kysely'
import type { Db } from '../db/connect'
import { param, prepared } from '../speed/prepared'
import type { Database, UserRow } from '../db/tables'
import { newToken, tokenHash } from '../lib/secrets'
import { Refusal } from '../lib/errors'
import { ACTIVE } from './accounts'

/** Every way of signing in ends here for a frozen account. */
export const FROZEN_SIGN_IN = '账号已被冻结，请联系客服'

export interface Lifetimes {
  idleMs: number
  maxMs: number
}

/** The lifetimes the service's settings give a login. */
export function lifetimesOf(config: { sessionIdleMs: number; sessionMaxMs: number }): Lifetimes {
  return { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs }
}

// Use moves a login's last-seen time forward at most this often (a tenth of the idle
// time, at most an hour), so that most reads stay reads.
const touchEvery = (life: Lifetimes) => Math.min(3600_000, life.idleMs / 10)

/** What finds the live login of a token: its hash and the times it must be younger than. */
export interface SessionKey {
  hash: string
  bornAfter: number
  seenAfter: number
}

/** The lookup key of a token at `now`; a missing or oversized token finds no login. */
export function sessionKey(token: string, now: number, life: Lifetimes): SessionKey {
  const usable = !!token && token.length <= 200
  return {
    hash: usable ? tokenHash(token) : '',
    bornAfter: now - life.maxMs,
    seenAfter: now - life.idleMs,
  }
}

/**
 * The live login of the placeholders hash, bornAfter and seenAfter (a SessionKey) with its
 * active user: the one rule of who a token stands for, read alone or inside a larger query.
 */
export function liveSession(db: QueryCreator<Database>) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .where('s.token_hash', '=', param<string>('hash'))
    .where('s.created_at', '>', param<number>('bornAfter'))
    .where('s.last_seen_at', '>', param<number>('seenAfter'))
    .where('u.status', '=', sql.lit(ACTIVE))
    .where('u.frozen', '=', sql.lit(0))
}

// Every signed-in call looks its caller up: compiled once.
const byTokenHash = prepared((db) =>
  liveSession(db).selectAll('u').select('s.last_seen_at as session_seen_at'),
)

/** A login in use is kept alive: its last-seen time moves when it is older than touchEvery. */
export async function keepAlive(
  db: Db,
  hash: string,
  seenAt: number,
  now: number,
  life: Lifetimes,
): Promise<void> {
  if (seenAt < now - touchEvery(life))
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', hash)
      .execute()
}

/** The user of a live login, or undefined; a login in use is kept alive. */
export async function userBySession(
  db: Db,
  key: SessionKey,
  now: number,
  life: Lifetimes,
): Promise<UserRow | undefined> {
  if (!key.hash) return undefined
  const [row] = await byTokenHash(db, { ...key })
  if (!row) return undefined
  const { session_seen_at: seen, ...user } = row
  await keepAlive(db, key.hash, Number(seen), now, life)
  return user
}

/** The same by the token. */
export function userByToken(
  db: Db,
  token: string,
  now: number,
  life: Lifetimes,
): Promise<UserRow | undefined> {
  return userBySession(db, sessionKey(token, now, life), now, life)
}

/** A new login; returns the token. The user's ended logins are cleared away on the way. */
export async function openSession(
  db: Db,
  userId: number,
  now: number,
  life: Lifetimes,
): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select('frozen')
    .where('id', '=', userId)
    .executeTakeFirst()
  if (user?.frozen === 1) throw new Refusal(FROZEN_SIGN_IN)
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', now - life.maxMs),
        eb('last_seen_at', '<=', now - life.idleMs),
      ]),
    )
    .execute()
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, last_seen_at: now })
    .execute()
  return token
}

/** Logout: the login of this token ends. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Every login of the user ends but the one of `keepToken` (when it is the user's). */
export async function endOtherSessions(db: Db, userId: number, keepToken = ''): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .$if(!!keepToken, (q) => q.where('token_hash', '<>', tokenHash(keepToken)))
    .execute()
}
