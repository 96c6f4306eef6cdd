/**
 * Follows, likes, collections and reports. Each "only once" rule is a key of
 * its table (one follow per pair, one like and one collect per user, kind and
 * target), and writes go through ON CONFLICT DO NOTHING, so concurrent
 * repeats on any instance leave one row.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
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

/** Likes or takes the like back; returns the new count and whether the user likes it now. */
export async function toggleLike(
  db: Db,
  userId: number,
  kind: TargetKind,
  targetId: number,
  now: number,
): Promise<{ count: number; liked: boolean }> {
  const removed = await db
    .deleteFrom('likes')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
  const liked = Number(removed.numDeletedRows) === 0
  if (liked) await like(db, userId, kind, targetId, now)
  const { n } = await db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirstOrThrow()
  return { count: Number(n), liked }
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
