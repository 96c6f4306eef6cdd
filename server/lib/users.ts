/** Users, sessions and their edge form. */
import type { UserDetail } from '../../src/service/types'
import type { DB } from '../db/schema'
import { money } from './format'
import { newToken, tokenHash } from './secrets'

/**
 * A users row as SELECT * returns it, password_hash included; userDetail picks the fields for a
 * UserDetail and leaves that one out.
 */
export interface UserRow {
  id: number
  phone: string | null
  password_hash: string
  nickname: string
  headerimg: string
  profile: string
  sex: string
  birthday: string
  wenbi: number
  wenzhuan: number
  alipay: string
  wcphone: string
  truename: string
  isfree: number
  /**
   * 0 when no inviter was given, as createUser writes it.
   */
  inviter_id: number
  status: number
  created_at: number
}

/**
 * The lookups below have this value as a literal 1 in their SQL, so changing the constant alone
 * would not change them.
 */
export const ACTIVE = 1
export const CLOSED = 0

/** Shown for users who have not chosen an avatar yet. */
export const DEFAULT_AVATAR = '/imgs/avatar.png'

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND status = 1').get(id) as
    UserRow | undefined
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ? AND status = 1').get(phone) as
    UserRow | undefined
}

/**
 * Finds the session by the token's SHA-256, as openSession stored it. An empty or overlong text is
 * turned away before any hashing; tokens from newToken are 64 characters. The join drops users
 * whose status is not 1, so their sessions stop working without being deleted.
 */
export function userByToken(db: DB, token: string): UserRow | undefined {
  if (!token || token.length > 200) return undefined
  return db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.status = 1`,
    )
    .get(tokenHash(token)) as UserRow | undefined
}

/** A new login; only the token's hash is kept. */
export function openSession(db: DB, userId: number, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
  )
  return token
}

export interface NewUser {
  phone: string
  passwordHash: string
  nickname?: string
  headerimg?: string
  inviterId?: number
  now: number
}

/**
 * Columns the INSERT does not name, status among them, take their table defaults.
 */
export function createUser(db: DB, u: NewUser): number {
  const info = db
    .prepare(
      `INSERT INTO users (phone, password_hash, nickname, headerimg, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(u.phone, u.passwordHash, u.nickname ?? '', u.headerimg ?? '', u.inviterId ?? 0, u.now)
  return Number(info.lastInsertRowid)
}

/**
 * Anything but the three known values becomes '', for example 'male'.
 */
export function sexText(sex: string): UserDetail['sex'] {
  return sex === '男' || sex === '女' || sex === '保密' ? sex : ''
}

/**
 * An empty headerimg falls back to DEFAULT_AVATAR before abs is applied, and a null phone becomes
 * ''.
 */
export function userDetail(u: UserRow, abs: (path: string) => string): UserDetail {
  return {
    id: u.id,
    nickname: u.nickname,
    headerimg: abs(u.headerimg || DEFAULT_AVATAR),
    profile: u.profile,
    sex: sexText(u.sex),
    birthday: u.birthday,
    phone: u.phone ?? '',
    wenbi: money(u.wenbi),
    wenzhuan: money(u.wenzhuan),
    alipay: u.alipay,
    wcphone: u.wcphone,
    truename: u.truename,
    isfree: u.isfree,
  }
}
