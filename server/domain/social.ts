/**
 * Follows, likes, collections and reports. Each "only once" rule is a key of
 * its table (one follow per pair, one like and one collect per user, kind and
 * target), and writes go through ON CONFLICT DO NOTHING, so concurrent
 * repeats on any instance leave one row.
 */
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/connect'
import type { TargetKind } from '../db/tables'
import { ACTIVE } from './accounts'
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

export async function follow(
  db: Db,
  follower: number,
  followee: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: follower, followee_id: followee, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function unfollow(db: Db, follower: number, followee: number): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', follower)
    .where('followee_id', '=', followee)
    .execute()
}

export async function like(
  db: Db,
  userId: number,
  kind: TargetKind,
  targetId: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto('likes')
    .values({ user_id: userId, kind, target_id: targetId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return !!row
}

type Marks = 'likes' | 'collects'

/** A user's mark (a like, a collect) of one target: the table's unique key. */
interface Mark {
  user_id: number
  kind: TargetKind
  target_id: number
}

/** The statement that takes the mark back if it is there and makes it if not (PostgreSQL). */
function toggleStatement(db: Db, table: Marks, m: Mark, now: number) {
  return db
    .with('gone', (qc) =>
      qc
        .deleteFrom(table)
        .where('user_id', '=', m.user_id)
        .where('kind', '=', m.kind)
        .where('target_id', '=', m.target_id)
        .returning('user_id'),
    )
    .with('made', (qc) =>
      qc
        .insertInto(table)
        .columns(['user_id', 'kind', 'target_id', 'created_at'])
        .expression(
          qc
            .selectNoFrom([
              sql.val(m.user_id).as('user_id'),
              sql.val(m.kind).as('kind'),
              sql.val(m.target_id).as('target_id'),
              sql.val(now).as('created_at'),
            ])
            .where((w) => w.not(w.exists(w.selectFrom('gone').select('gone.user_id')))),
        )
        .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
        .returning('user_id'),
    )
    .selectNoFrom((eb) => [
      eb.selectFrom('gone').select(eb.fn.countAll<number>().as('n')).as('gone'),
      eb.selectFrom('made').select(eb.fn.countAll<number>().as('n')).as('made'),
    ])
}

// A toggle that met a mark made after its statement began sees it in the next statement: each
// try that does neither follows another toggle of the same mark that did, so it ends when they do.
const TOGGLE_TRIES = 100

/**
 * Takes the mark back if the user has it, makes it if not; whether it is there now. On
 * PostgreSQL one statement, whose locks are the mark's key and what its triggers move (a liked
 * card's card_versions row); SQLite has one writer at a time, and does it in two.
 */
async function toggleMark(db: Db, table: Marks, m: Mark, now: number): Promise<boolean> {
  if (dialectOf(db) === 'sqlite') {
    const removed = await db
      .deleteFrom(table)
      .where('user_id', '=', m.user_id)
      .where('kind', '=', m.kind)
      .where('target_id', '=', m.target_id)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    await db
      .insertInto(table)
      .values({ ...m, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
      .execute()
    return true
  }
  for (let tries = 1; ; tries++) {
    const r = await toggleStatement(db, table, m, now).executeTakeFirstOrThrow()
    if (Number(r.gone) > 0) return false
    if (Number(r.made) > 0) return true
    if (tries >= TOGGLE_TRIES) throw new Error(`the ${table} toggle kept meeting other toggles`)
  }
}

/** The liked kinds whose likes their cards count (card_versions, kept by a trigger on likes). */
export type CountedKind = 'question' | 'answer'

/** Likes or takes the like back; returns the new count and whether the user likes it now. */
export async function toggleLike(
  db: Db,
  userId: number,
  kind: CountedKind,
  targetId: number,
  now: number,
): Promise<{ count: number; liked: boolean }> {
  // The card's version row first (made if it has none), where its count moves anyway: toggles
  // of the card take turns, each seeing the ones before, and its count after is this one's doing.
  const { likes } = await db
    .insertInto('card_versions')
    .values({ kind, id: targetId, rev: 0, likes: 0 })
    .onConflict((oc) =>
      oc.columns(['kind', 'id']).doUpdateSet({ rev: sql.ref<number>('card_versions.rev') }),
    )
    .returning('likes')
    .executeTakeFirstOrThrow()
  const liked = await toggleMark(db, 'likes', { user_id: userId, kind, target_id: targetId }, now)
  return { count: Number(likes) + (liked ? 1 : -1), liked }
}

/** Collects the target, or takes the collect back; whether it is collected now. */
export async function toggleCollect(
  db: Db,
  userId: number,
  kind: TargetKind,
  targetId: number,
  now: number,
): Promise<boolean> {
  return toggleMark(db, 'collects', { user_id: userId, kind, target_id: targetId }, now)
}

export async function collect(
  db: Db,
  userId: number,
  kind: TargetKind,
  targetId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('collects')
    .values({ user_id: userId, kind, target_id: targetId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Takes the collect back; whether there was one. */
export async function uncollect(
  db: Db,
  userId: number,
  kind: TargetKind,
  targetId: number,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('collects')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

/** Keeps the report unless the reporter has one open on the user already; true when kept. */
export async function report(
  db: Db,
  userId: number,
  targetUserId: number,
  content: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto('reports')
    .values({ user_id: userId, target_user_id: targetUserId, content, created_at: now })
    // The predicate repeats the partial index's own, so the database matches the two.
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'target_user_id'])
        .where(sql<boolean>`status = 0`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst()
  return !!row
}

export interface FollowListRow {
  other: number
  nickname: string
  headerimg: string
  back: number
}

/** Whom the user follows, or who follows the user, each with whether the other follows back. */
export async function followList(
  db: Db,
  userId: number,
  side: 'following' | 'followers',
): Promise<FollowListRow[]> {
  const mine = side === 'following' ? 'f.follower_id' : 'f.followee_id'
  const theirs = side === 'following' ? 'f.followee_id' : 'f.follower_id'
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', theirs)
    .select((eb) => [
      eb.ref(theirs).as('other'),
      'u.nickname',
      'u.headerimg',
      eb
        .exists(
          eb
            .selectFrom('follows as b')
            .select('b.follower_id')
            .whereRef('b.follower_id', '=', 'f.followee_id')
            .whereRef('b.followee_id', '=', 'f.follower_id'),
        )
        .as('back'),
    ])
    .where(mine, '=', userId)
    .where('u.status', '=', ACTIVE)
    // follows_following, follows_followers
    .orderBy('f.created_at', 'desc')
    .orderBy(theirs, 'desc')
    .execute()
  return rows.map((r) => ({ ...r, other: Number(r.other), back: r.back ? 1 : 0 }))
}

export interface LikeListRow {
  like_id: number
  question_id: number
  other: number
  other_nickname: string | null
  other_headerimg: string | null
  content: string
  created_at: number
}

const LIKE_ORDERS: Record<'given' | 'received', readonly KeyPart[]> = {
  // likes_given: the user's likes of answers by time; one per answer.
  given: [
    { expr: sql.ref('l.created_at'), desc: true },
    { expr: sql.ref('l.target_id'), desc: true },
  ],
  // likes_received (by owner_id): the likes of the user's answers by time, answer and like.
  received: [
    { expr: sql.ref('l.created_at'), desc: true },
    { expr: sql.ref('l.target_id'), desc: true },
    { expr: sql.ref('l.id'), desc: true },
  ],
}

/**
 * Likes of answers the user gave, or received on their answers, with the
 * other person; a given like of an answer the user may no longer read (its
 * question turned private) is left out.
 */
export async function likeList(
  db: Db,
  ask: PageAsk,
  userId: number,
  which: 'given' | 'received',
): Promise<ReadPage<LikeListRow>> {
  const other = which === 'given' ? 'a.user_id' : 'l.user_id'
  const parts = LIKE_ORDERS[which]
  const read = async (start: Start, range: { offset: number; limit: number }) => {
    const base = db
      .selectFrom('likes as l')
      .innerJoin('answers as a', 'a.id', 'l.target_id')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .select('l.id as id')
      .where('l.kind', '=', 'answer')
      .where(which === 'given' ? 'l.user_id' : 'l.owner_id', '=', userId)
      .where('a.deleted', '=', 0)
      .where('q.deleted', '=', 0)
      .where((eb) =>
        eb.or([
          eb('q.simistatus', '<>', 1),
          eb('q.user_id', '=', userId),
          eb('a.user_id', '=', userId),
        ]),
      )
    const ids = keyedIds(db, base, parts, idsFrom(start, range), range.limit)
    return inKeyOrder(
      db
        .selectFrom('likes as l')
        .innerJoin(ids.as('p'), 'p.id', 'l.id')
        .innerJoin('answers as a', 'a.id', 'l.target_id')
        .leftJoin('users as o', 'o.id', other)
        .select(keyColumns(parts))
        .select((eb) => [
          'l.id as like_id',
          'a.question_id',
          eb.ref(other).as('other'),
          'o.nickname as other_nickname',
          'o.headerimg as other_headerimg',
          'a.content',
          'l.created_at',
        ]),
      parts,
    ).execute()
  }
  return pageOf(db, ask, `likes:${which}`, parts.length, read, (r) => keyOf(r, parts.length))
}
