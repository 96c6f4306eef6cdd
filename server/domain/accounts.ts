/** Users: finding, creating, their profile, outside accounts and closing an account. */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import type { UserRow } from '../db/tables'
import { Refusal } from '../lib/errors'
import type { OutsideAccount } from '../lib/outside-login'
import {
  idsFrom,
  inKeyOrder,
  keyColumns,
  keyedIds,
  keyOf,
  pageOf,
  type KeyPart,
  type PageAsk,
  type ReadPage,
  type Start,
} from './paging'
import { containsText } from './text-match'

export type { UserRow }

/**
 * Values of users.status. createUser does not set the column, so a new row takes the database
 * default; closeAccount writes CLOSED, and the lookups below filter on ACTIVE.
 */
export const ACTIVE = 1
export const CLOSED = 0

/**
 * A closed account comes back as undefined, just like an id that never existed, so callers cannot
 * tell the two apart.
 */
export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', ACTIVE)
    .executeTakeFirst()
}

export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('status', '=', ACTIVE)
    .executeTakeFirst()
}

export interface NewUser {
  phone: string
  passwordHash: string
  nickname?: string
  headerimg?: string
  profile?: string
  sex?: string
  birthday?: string
  isfree?: number
  inviterId?: number
  now: number
}

/**
 * Does not look for an existing user with this phone; the caller does that first, as
 * bindOutsideAccount does. Omitted text fields are stored as '' and omitted numbers as 0, so
 * inviter_id 0 means nobody invited the user.
 */
export async function createUser(db: Db, u: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: u.phone,
      password_hash: u.passwordHash,
      nickname: u.nickname ?? '',
      headerimg: u.headerimg ?? '',
      profile: u.profile ?? '',
      sex: u.sex ?? '',
      birthday: u.birthday ?? '',
      isfree: u.isfree ?? 0,
      inviter_id: u.inviterId ?? 0,
      created_at: u.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Some database drivers return wide integers as strings; the conversion gives callers a real
  // number either way.
  return Number(row.id)
}

export async function setInviter(db: Db, userId: number, inviterId: number): Promise<void> {
  await db.updateTable('users').set({ inviter_id: inviterId }).where('id', '=', userId).execute()
}

/**
 * Stores the value as given, so hashing must happen before the call.
 */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute()
}

/**
 * The keys are also column names of users, since saveProfile hands the object straight to set().
 * Renaming a field here changes the SQL.
 */
export interface Profile {
  nickname: string
  profile: string
  sex: string
  birthday: string
  headerimg: string
}

/**
 * Overwrites all five columns, so the caller must fill in the current value of anything that
 * should stay. Pass no object with extra properties: they would be taken as columns too.
 */
export async function saveProfile(db: Db, userId: number, p: Profile): Promise<void> {
  await db.updateTable('users').set(p).where('id', '=', userId).execute()
}

/** The phone is released so the person may register again; the old records stay. */
export async function closeAccount(db: Db, userId: number): Promise<void> {
  // SET expressions read the row as it was before the update, so closed_phone receives the old
  // number although phone becomes null in the same statement. A user without a phone gets '', as
  // coalesce replaces the null.
  await db
    .updateTable('users')
    .set((eb) => ({
      status: CLOSED,
      closed_phone: eb.fn.coalesce('phone', eb.val('')),
      phone: null,
    }))
    .where('id', '=', userId)
    .execute()
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  // Frees the outside login as well: with the row gone, the same openid can be bound to another
  // user.
  await db.deleteFrom('outside_accounts').where('user_id', '=', userId).execute()
}

/** Whether the address is the picture one of the user's outside logins handed over. */
export async function isOutsidePictureOf(db: Db, userId: number, url: string): Promise<boolean> {
  // Without this check an empty address would match a binding stored with an empty headimgurl.
  if (!url) return false
  const row = await db
    .selectFrom('outside_accounts')
    .select('openid')
    .where('user_id', '=', userId)
    .where('headimgurl', '=', url)
    .executeTakeFirst()
  return !!row
}

export async function boundUser(
  db: Db,
  provider: string,
  openid: string,
): Promise<UserRow | undefined> {
  const row = await db
    .selectFrom('outside_accounts')
    .select('user_id')
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .executeTakeFirst()
  // Going through userById means a binding that points to a closed account counts as unbound.
  return row ? userById(db, row.user_id) : undefined
}

export type { OutsideAccount }

/**
 * The phone's user (new or old) gets the outside account: one outside account
 * of a provider per user and one user per outside account (both unique keys).
 * Only ever called once the phone's SMS code was right (redeemCode).
 */
export async function bindOutsideAccount(
  db: Db,
  outside: OutsideAccount,
  phone: string,
  now: number,
  /** who invited the person, when the phone is new */
  inviterId = 0,
): Promise<number> {
  const already = await boundUser(db, outside.provider, outside.openid)
  const user = await userByPhone(db, phone)
  // Say the outside account belongs to user 7. The phone of user 7 passes; the phone of user 9, or
  // one nobody has, is refused. The check comes before createUser so that a refused phone leaves
  // no new user behind.
  if (already && (!user || already.id !== user.id))
    throw new Refusal('该第三方账号已绑定其他手机号')
  // The outside nickname, picture and inviter apply only to a newly created user; an existing
  // user's row is not touched.
  const userId =
    user?.id ??
    (await createUser(db, {
      phone,
      passwordHash: '',
      nickname: outside.nickname,
      headerimg: outside.headimgurl,
      inviterId,
      now,
    }))
  // Binding the same pair again writes nothing and returns the same user id.
  if (!already) {
    const other = await db
      .selectFrom('outside_accounts')
      .select('openid')
      .where('provider', '=', outside.provider)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (other) throw new Refusal('该手机号已绑定其他第三方账号')
    // onConflict names no columns, so a clash on either unique key is skipped without an error. A
    // skipped insert returns no row, which is how the refusal below detects it. If the caller runs
    // this in a transaction, that refusal also rolls back a user created above.
    const added = await db
      .insertInto('outside_accounts')
      .values({
        provider: outside.provider,
        openid: outside.openid,
        user_id: userId,
        created_at: now,
        headimgurl: outside.headimgurl,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('user_id')
      .executeTakeFirst()
    // Another request bound one of the two at the same moment.
    if (!added) throw new Refusal('该第三方账号已绑定其他手机号')
  }
  return userId
}

export interface UserSearchRow {
  id: number
  nickname: string
  headerimg: string
  created_at: number
}

const BY_ID: readonly KeyPart[] = [{ expr: sql.ref('users.id'), desc: false }]

/**
 * Users whose nickname holds the text, the caller left out, by id (the key of users): a page
 * walks the users from the previous page's last one until it has its rows.
 */
export async function findUsers(
  db: Db,
  ask: PageAsk,
  text: string,
  exceptId: number,
): Promise<ReadPage<UserSearchRow>> {
  const read = async (start: Start, range: { offset: number; limit: number }) => {
    const base = db
      .selectFrom('users')
      .select('users.id as id')
      .where('status', '=', ACTIVE)
      .where('nickname', '<>', '')
      .where('users.id', '<>', exceptId)
      .where(containsText('nickname', text))
    const ids = keyedIds(db, base, BY_ID, idsFrom(start, range), range.limit)
    return inKeyOrder(
      db
        .selectFrom('users')
        .innerJoin(ids.as('p'), 'p.id', 'users.id')
        .select(['users.id', 'users.nickname', 'users.headerimg', 'users.created_at'])
        .select(keyColumns(BY_ID)),
      BY_ID,
    ).execute()
  }
  // A search has as many lists as texts: it keeps no cursors, its pages count to their place.
  return pageOf(db, { ...ask, reader: null }, 'users', 1, read, (r) => keyOf(r, 1))
}
