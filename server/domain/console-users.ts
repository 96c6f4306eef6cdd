/**
 * Users as staff look them up: by phone, by id or by the start of the
 * nickname (each through an index), and one user's profile, balances,
 * freezes, sessions and lists (movements of each balance, questions,
 * answers, purchases, team), each a page by key.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import type { Currency } from '../db/tables'
import { afterId, CONSOLE_PAGE_SIZE, keyedPage, type KeyedPage } from './console-pages'
import { freezeHistory } from './freezes'
import { accountBalance, userAccount } from './ledger'

export interface UserHit {
  id: number
  phone: string | null
  nickname: string
  headerimg: string
  status: number
  frozen: number
  wenbi: number
  wenzhuan: number
  created_at: number
}

const HIT_COLUMNS = [
  'id',
  'phone',
  'nickname',
  'headerimg',
  'status',
  'frozen',
  'wenbi',
  'wenzhuan',
  'created_at',
] as const

/** An 11-digit number is a phone, a shorter one an id or the start of a phone, the rest a nickname's start. */
export async function searchUsers(
  db: Db,
  q: string,
  cursor: string,
  size = CONSOLE_PAGE_SIZE,
): Promise<KeyedPage<UserHit>> {
  const text = q.trim()
  if (/^1\d{10}$/.test(text)) {
    const rows = await db
      .selectFrom('users')
      .select(HIT_COLUMNS)
      .where('phone', '=', text)
      .execute()
    return { items: rows, next: null }
  }
  if (/^\d{1,10}$/.test(text)) {
    const rows = await db
      .selectFrom('users')
      .select(HIT_COLUMNS)
      .where('id', '=', Number(text))
      .execute()
    return { items: rows, next: null }
  }
  const after = afterId(cursor)
  const rows = await db
    .selectFrom('users')
    .select(HIT_COLUMNS)
    // The start of a nickname as a range of the index (no LIKE, which no index serves on both).
    .$if(text !== '', (s) =>
      s
        .where(sql<boolean>`nickname >= ${text}`)
        .where(sql<boolean>`nickname < ${`${text}\u{10FFFF}`}`),
    )
    .$if(after !== null, (s) => s.where('id', '<', after!))
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute()
  return keyedPage(rows, size)
}

export async function userProfile(
  db: Db,
  id: number,
  now: number,
  sessionLife: { idleMs: number; maxMs: number },
) {
  const user = await db
    .selectFrom('users')
    .select([
      ...HIT_COLUMNS,
      'profile',
      'sex',
      'birthday',
      'alipay',
      'wcphone',
      'truename',
      'isfree',
      'inviter_id',
      'closed_phone',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!user) return undefined
  const balance = (c: Currency) => accountBalance(db, userAccount(id, c))
  const counts = await db
    .selectFrom('user_counts')
    .select(['questions', 'answers', 'videos', 'files'])
    .where('user_id', '=', id)
    .executeTakeFirst()
  const sessions = await db
    .selectFrom('sessions')
    .select(['created_at', 'last_seen_at'])
    .where('user_id', '=', id)
    .where('created_at', '>', now - sessionLife.maxMs)
    .where('last_seen_at', '>', now - sessionLife.idleMs)
    .orderBy('last_seen_at', 'desc')
    .limit(20)
    .execute()
  const outside = await db
    .selectFrom('outside_accounts')
    .select(['provider', 'created_at'])
    .where('user_id', '=', id)
    .execute()
  return {
    user,
    balances: { wenbi: await balance('wenbi'), wenzhuan: await balance('wenzhuan') },
    counts: counts ?? { questions: 0, answers: 0, videos: 0, files: 0 },
    sessions,
    outside,
    freezes: await freezeHistory(db, id),
  }
}

export type UserListName = 'wenbi' | 'wenzhuan' | 'questions' | 'answers' | 'purchases' | 'team'

export interface UserListRow {
  id: number
  /** the text of the row: a movement's remark, a question's title, an answer's text, a purchase's item */
  title: string
  /** hundredths for movements and purchases; the bounty for questions; 0 for the rest */
  amount: number
  status: number
  note: string
  created_at: number
}

async function ownRows(
  db: Db,
  userId: number,
  list: UserListName,
  after: number | null,
  n: number,
): Promise<UserListRow[]> {
  if (list === 'wenbi' || list === 'wenzhuan')
    return db
      .selectFrom('movements')
      .select(['id', 'remark as title', 'amount', 'status', 'reason as note', 'created_at'])
      .where('user_id', '=', userId)
      .where('balance', '=', list)
      .$if(after !== null, (q) => q.where('id', '<', after!))
      .orderBy('id', 'desc')
      .limit(n)
      .execute()
  if (list === 'questions')
    return db
      .selectFrom('questions')
      .select((eb) => [
        'id',
        'title',
        eb(eb.ref('xsprice'), '*', 100).as('amount'),
        'deleted as status',
        sql<string>`''`.as('note'),
        'created_at',
      ])
      .where('user_id', '=', userId)
      .$if(after !== null, (q) => q.where('id', '<', after!))
      .orderBy('id', 'desc')
      .limit(n)
      .execute()
  return otherRows(db, userId, list, after, n)
}

async function otherRows(
  db: Db,
  userId: number,
  list: UserListName,
  after: number | null,
  n: number,
): Promise<UserListRow[]> {
  if (list === 'answers')
    return db
      .selectFrom('answers')
      .select([
        'id',
        'content as title',
        sql<number>`0`.as('amount'),
        'deleted as status',
        sql<string>`''`.as('note'),
        'created_at',
      ])
      .where('user_id', '=', userId)
      .$if(after !== null, (q) => q.where('id', '<', after!))
      .orderBy('id', 'desc')
      .limit(n)
      .execute()
  if (list === 'purchases')
    return db
      .selectFrom('purchases')
      .select([
        'id',
        sql<string>`kind || ':' || target_id`.as('title'),
        'price as amount',
        sql<number>`0`.as('status'),
        'ordernumber as note',
        'created_at',
      ])
      .where('user_id', '=', userId)
      .$if(after !== null, (q) => q.where('id', '<', after!))
      .orderBy('id', 'desc')
      .limit(n)
      .execute()
  return db
    .selectFrom('users')
    .select([
      'id',
      'nickname as title',
      sql<number>`0`.as('amount'),
      'frozen as status',
      sql<string>`''`.as('note'),
      'created_at',
    ])
    .where('inviter_id', '=', userId)
    .$if(after !== null, (q) => q.where('id', '<', after!))
    .orderBy('id', 'desc')
    .limit(n)
    .execute()
}

/** A page of one of the user's lists, newest first. */
export async function userListPage(
  db: Db,
  userId: number,
  list: UserListName,
  cursor: string,
  size = CONSOLE_PAGE_SIZE,
): Promise<KeyedPage<UserListRow>> {
  const rows = await ownRows(db, userId, list, afterId(cursor), size + 1)
  return keyedPage(
    rows.map((r) => ({
      ...r,
      id: Number(r.id),
      amount: Number(r.amount),
      status: Number(r.status),
    })),
    size,
  )
}

/** Ends every login of the user; how many there were. */
export async function endAllSessions(db: Db, userId: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows)
}
