/** Logins: a random token handed to the client, of which only the SHA-256 is kept. */
import type { Db } from '../db/connect'
import { param, prepared } from '../db/prepared'
import type { UserRow } from '../db/tables'
import { newToken, tokenHash } from '../lib/secrets'
import { ACTIVE } from './accounts'

// Every signed-in call looks its caller up: compiled once.
const byTokenHash = prepared((db) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token_hash', '=', param<string>('hash'))
    .where('u.status', '=', ACTIVE),
)

export async function userByToken(db: Db, token: string): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined
  const [user] = await byTokenHash(db, { hash: tokenHash(token) })
  return user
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
