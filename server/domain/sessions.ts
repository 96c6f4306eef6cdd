/** Logins: a random token handed to the client, of which only the SHA-256 is kept. */
import type { Db } from '../db/connect'
import type { UserRow } from '../db/tables'
import { newToken, tokenHash } from '../lib/secrets'
import { ACTIVE } from './accounts'

export async function userByToken(db: Db, token: string): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token_hash', '=', tokenHash(token))
    .where('u.status', '=', ACTIVE)
    .executeTakeFirst()
}

/** A new login; returns the token. */
export async function openSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now })
    .execute()
  return token
}
