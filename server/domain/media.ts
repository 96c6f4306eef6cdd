/**
 * Videos and documents: publishing them, buying one, listing and collecting them. A purchase is once per
 * buyer and item (unique key); the price is the item's own, paid from the
 * buyer's coins to the author's earnings (at the exchange rate) in the same
 * transaction.
 */
import type { Selectable, SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connect'
import type { Database, FilesTable, VideosTable } from '../db/tables'
import { Refusal } from '../lib/errors'
import { newOrderNumber } from '../lib/secrets'
import { conversion, exchangeRate, post, userAccount } from './ledger'
import { collect } from './social'

export type MediaKind = 'video' | 'file'

export interface NewVideo {
  userId: number
  title: string
  content: string
  video: { url: string; videoimgurl: string }[]
  thumbvideo: string
  cateId: number
  /** hundredths of a coin */
  price: number
  playnum?: number
  imgpath?: string
  skipurl?: string
  txt?: string
  sort?: number
  now: number
}

export async function createVideo(db: Db, v: NewVideo): Promise<number> {
  const row = await db
    .insertInto('videos')
    .values({
      user_id: v.userId,
      title: v.title,
      content: v.content,
      video: JSON.stringify(v.video),
      thumbvideo: v.thumbvideo,
      cate_id: v.cateId,
      price: v.price,
      playnum: v.playnum ?? 0,
      imgpath: v.imgpath ?? '',
      skipurl: v.skipurl ?? '',
      txt: v.txt ?? '',
      sort: v.sort ?? 1,
      created_at: v.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export interface NewFile {
  userId: number
  title: string
  content: string
  imgs: string
  /** addresses joined by "," */
  file: string
  cateId: number
  price: number
  downnum?: number
  sort?: number
  now: number
}

export async function createFile(db: Db, f: NewFile): Promise<number> {
  const row = await db
    .insertInto('files')
    .values({
      user_id: f.userId,
      title: f.title,
      content: f.content,
      imgs: f.imgs,
      file: f.file,
      cate_id: f.cateId,
      price: f.price,
      downnum: f.downnum ?? 0,
      sort: f.sort ?? 1,
      created_at: f.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

const NAMES: Record<MediaKind, string> = { video: '视频', file: '文档' }

/** Buys the item for the user, once; returns the order number. */
export async function buyItem(
  db: Db,
  buyerId: number,
  kind: MediaKind,
  itemId: number,
  now: number,
): Promise<string> {
  const item = await (
    kind === 'video'
      ? db
          .selectFrom('videos')
          .select(['id', 'user_id', 'price'])
          .where('id', '=', itemId)
          .where('deleted', '=', 0)
      : db
          .selectFrom('files')
          .select(['id', 'user_id', 'price'])
          .where('id', '=', itemId)
          .where('deleted', '=', 0)
  ).executeTakeFirst()
  if (!item) throw new Refusal(`该${NAMES[kind]}不存在或已删除`)
  if (item.user_id === buyerId) throw new Refusal(`不能购买自己的${NAMES[kind]}`)
  if (item.price <= 0) throw new Refusal(`该${NAMES[kind]}免费，无需购买`)
  const ordernumber = newOrderNumber(now)
  const claimed = await db
    .insertInto('purchases')
    .values({
      user_id: buyerId,
      kind,
      target_id: item.id,
      price: item.price,
      ordernumber,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!claimed) throw new Refusal(`您已购买过该${NAMES[kind]}`)
  const ref = `${kind}:${item.id}`
  // The buyer's coins become the author's earnings at the published rate.
  await post(
    db,
    conversion(
      userAccount(buyerId, 'wenbi'),
      userAccount(item.user_id, 'wenzhuan'),
      item.price,
      await exchangeRate(db),
      { remark: `购买${NAMES[kind]}`, kind: `buy_${kind}`, ref },
      { remark: `出售${NAMES[kind]}`, kind: `sell_${kind}`, ref },
    ),
    now,
  )
  return ordernumber
}

// ---- lists of videos and documents, and collecting one ----

/** What a list shows of a video or document beyond its own row: author, collect count, the viewer's state (1 or 0). */
export interface MediaFacts {
  author_nickname: string | null
  author_headerimg: string | null
  collect_count: number
  collected: number
  bought: number
  follows_author: number
}

export type VideoCard = Selectable<VideosTable> & MediaFacts
export type FileCard = Selectable<FilesTable> & MediaFacts
export interface MediaCards {
  video: VideoCard
  file: FileCard
}

/** Which items a list holds: one author's, the ones a user collected (newest collect first), or these ids. */
export type MediaScope = { author: number } | { collectedBy: number } | { ids: number[] }

// Both tables share every column the lists filter and order by; they are built as one.
type MediaDb = Database & { m: VideosTable }

function mediaBase(db: Db, kind: MediaKind) {
  const from = kind === 'video' ? db.selectFrom('videos as m') : db.selectFrom('files as m')
  return (from as unknown as SelectQueryBuilder<MediaDb, 'm', object>).where('m.deleted', '=', 0)
}

function scoped<O>(
  qb: SelectQueryBuilder<MediaDb, 'm', O>,
  kind: MediaKind,
  scope: MediaScope,
): SelectQueryBuilder<MediaDb, 'm', O> {
  if ('author' in scope) return qb.where('m.user_id', '=', scope.author)
  if ('ids' in scope) return qb.where('m.id', 'in', scope.ids.length ? scope.ids : [0])
  return qb.where((eb) =>
    eb.exists(
      eb
        .selectFrom('collects as mc')
        .select('mc.user_id')
        .where('mc.kind', '=', kind)
        .whereRef('mc.target_id', '=', 'm.id')
        .where('mc.user_id', '=', scope.collectedBy),
    ),
  )
}

function ordered<O>(
  qb: SelectQueryBuilder<MediaDb, 'm', O>,
  kind: MediaKind,
  scope: MediaScope,
): SelectQueryBuilder<MediaDb, 'm', O> {
  const byCollect =
    'collectedBy' in scope
      ? qb.orderBy(
          (eb) =>
            eb
              .selectFrom('collects as oc')
              .select('oc.created_at')
              .where('oc.kind', '=', kind)
              .whereRef('oc.target_id', '=', 'm.id')
              .where('oc.user_id', '=', scope.collectedBy),
          'desc',
        )
      : qb
  return byCollect.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc')
}

const flag = (v: unknown) => (v && v !== '0' ? 1 : 0)

/**
 * A page of videos or documents (all of them without `page`) for the viewer,
 * with the total: two queries whatever the page size.
 */
export async function mediaCards<K extends MediaKind>(
  db: Db,
  kind: K,
  viewer: number | null,
  scope: MediaScope,
  page?: { page: number; size: number },
): Promise<{ rows: MediaCards[K][]; total: number }> {
  const me = viewer ?? 0
  let list = ordered(
    scoped(
      mediaBase(db, kind)
        .leftJoin('users as u', 'u.id', 'm.user_id')
        .selectAll('m')
        .select((eb) => [
          'u.nickname as author_nickname',
          'u.headerimg as author_headerimg',
          eb
            .selectFrom('collects as c')
            .select(eb.fn.countAll<number>().as('n'))
            .where('c.kind', '=', kind)
            .whereRef('c.target_id', '=', 'm.id')
            .as('collect_count'),
          eb
            .exists(
              eb
                .selectFrom('collects as mine')
                .select('mine.user_id')
                .where('mine.kind', '=', kind)
                .whereRef('mine.target_id', '=', 'm.id')
                .where('mine.user_id', '=', me),
            )
            .as('collected'),
          eb
            .exists(
              eb
                .selectFrom('purchases as p')
                .select('p.id')
                .where('p.kind', '=', kind)
                .whereRef('p.target_id', '=', 'm.id')
                .where('p.user_id', '=', me),
            )
            .as('bought'),
          eb
            .exists(
              eb
                .selectFrom('follows as f')
                .select('f.follower_id')
                .where('f.follower_id', '=', me)
                .whereRef('f.followee_id', '=', 'm.user_id'),
            )
            .as('follows_author'),
        ]),
      kind,
      scope,
    ),
    kind,
    scope,
  )
  if (page) list = list.limit(page.size).offset((page.page - 1) * page.size)
  const [rows, count] = await Promise.all([
    list.execute(),
    page
      ? scoped(mediaBase(db, kind), kind, scope)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      : null,
  ])
  const cards = rows.map((r) => ({
    ...r,
    collect_count: Number(r.collect_count ?? 0),
    collected: flag(r.collected),
    bought: flag(r.bought),
    follows_author: flag(r.follows_author),
  })) as unknown as MediaCards[K][]
  return { rows: cards, total: count ? Number(count.n) : cards.length }
}

/** Collects the item for the user, or takes the collect back; returns whether it is collected now. */
export async function toggleMediaCollect(
  db: Db,
  userId: number,
  kind: MediaKind,
  itemId: number,
  now: number,
): Promise<boolean> {
  const item = await mediaBase(db, kind)
    .select('m.id')
    .where('m.id', '=', itemId)
    .executeTakeFirst()
  if (!item) throw new Refusal(`该${NAMES[kind]}不存在或已删除`)
  const removed = await db
    .deleteFrom('collects')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('target_id', '=', itemId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await collect(db, userId, kind, itemId, now)
  return true
}
