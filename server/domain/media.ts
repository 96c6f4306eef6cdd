/**
 * Videos and documents: publishing them, buying one, listing and collecting them. A purchase is once per
 * buyer and item (unique key) and is the order row; the price is the item's own, paid from the
 * buyer's coins to the author's earnings at the published exchange rate, less the platform's
 * commission (one spend: team.ts), in the same transaction.
 */
import { sql, type ExpressionBuilder, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { Kysely } from 'kysely'
import type { Db } from '../db/connect'
import { param, prepared, type Prepared } from '../speed/prepared'
import { PINNED_SQL } from '../db/migrations/0130-list-order'
import type { Database, FilesTable, VideosTable } from '../db/tables'
import { Refusal } from '../lib/errors'
import { newOrderNumber } from '../lib/secrets'
import { userAccount } from './ledger'
import { setItemFiles, type MediaKind } from './media-files'
import {
  idsFrom,
  inKeyOrder,
  keyColumns,
  keyedIds,
  keyOf,
  pageOf,
  type IdsFrom,
  type KeyPart,
  type KeyValues,
  type PageAsk,
  type ReadPage,
} from './paging'
import { indexRows } from './search-words'
import { toggleCollect } from './social'
import { paySpend } from './team'
import { goneOf } from './refusals'

export type { MediaKind } from './media-files'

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
  /** not 0: pinned */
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
      sort: v.sort ?? 0,
      created_at: v.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  await indexRows(db, 'videos', [id])
  await setItemFiles(
    db,
    'video',
    id,
    v.video.map((e) => e.url),
  )
  return id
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
  /** not 0: pinned */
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
      sort: f.sort ?? 0,
      created_at: f.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  await indexRows(db, 'files', [id])
  await setItemFiles(db, 'file', id, f.file.split(',').filter(Boolean))
  return id
}

export const NAMES: Record<MediaKind, string> = { video: '视频', file: '文档' }

function itemForSale(db: Db, kind: MediaKind, itemId: number) {
  const q =
    kind === 'video'
      ? db.selectFrom('videos as m').where('m.id', '=', itemId)
      : db.selectFrom('files as m').where('m.id', '=', itemId)
  return (q as unknown as SelectQueryBuilder<MediaDb, 'm', object>)
    .innerJoin('users as a', 'a.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'm.price', 'm.deleted', 'a.isfree'])
    .executeTakeFirst()
}

/**
 * Buys the item for the user, once; returns the order number. `offered` is
 * the price the buyer was shown (hundredths): the item's own price is
 * charged, and a different one is refused rather than charged.
 * An author whose account has `isfree` 1 sells without commission.
 */
export async function buyItem(
  db: Db,
  buyerId: number,
  kind: MediaKind,
  itemId: number,
  now: number,
  offered?: number,
): Promise<string> {
  const name = NAMES[kind]
  const item = await itemForSale(db, kind, itemId)
  if (!item || item.deleted) throw new Refusal(goneOf(name))
  if (item.user_id === buyerId) throw new Refusal(`这是您自己的${name}，无需购买`)
  if (item.price <= 0) throw new Refusal(`该${name}免费，无需购买`)
  if (offered !== undefined && offered !== item.price)
    throw new Refusal(`${name}价格已变更，请刷新后重试`)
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
  if (!claimed) throw new Refusal(`您已购买过该${name}，无需重复购买`)
  const ref = `${kind}:${item.id}`
  // The buyer's coins become the author's earnings at the published rate, less the
  // platform's commission (none for an author who sells free of it), which rewards the buyer's team.
  await paySpend(db, {
    commissionFree: item.isfree === 1,
    spenderId: buyerId,
    event: `buy_${kind}:${claimed.id}`,
    what: `购买${NAMES[kind]}`,
    payments: [
      {
        from: userAccount(buyerId, 'wenbi'),
        to: userAccount(item.user_id, 'wenzhuan'),
        coins: item.price,
        label: { remark: `购买${NAMES[kind]}`, kind: `buy_${kind}`, ref },
        earnedLabel: { remark: `出售${NAMES[kind]}`, kind: `sell_${kind}`, ref },
      },
    ],
    now,
  })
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

/**
 * Which items a list holds: one author's, the ones a user collected (newest collect first), these
 * ids, one category's (pinned first), the ones a user bought (newest purchase first; deleted
 * ones too, as their buyers keep them), or one item whatever its state (a detail).
 */
export type MediaScope =
  | { author: number }
  | { collectedBy: number }
  | { ids: number[] }
  | { category: number }
  | { boughtBy: number }
  | { item: number }

// Both tables share every column the lists filter and order by; they are built as one.
type MediaDb = Database & { m: VideosTable }
type IdQuery = SelectQueryBuilder<MediaDb, 'm', { id: number }>

function mediaTable(db: Db, kind: MediaKind) {
  const from = kind === 'video' ? db.selectFrom('videos as m') : db.selectFrom('files as m')
  return from as unknown as SelectQueryBuilder<MediaDb, 'm', object>
}

const NEWEST: readonly KeyPart[] = [
  { expr: sql.ref('m.created_at'), desc: true },
  { expr: sql.ref('m.id'), desc: true },
]
/**
 * A category's order: pinned first, then the newest. The first part is the expression of the
 * indexes videos_list and files_list word for word (the ids query reads one table, so `sort`
 * is its own), which is how both databases know the index serves it.
 */
const PINNED_FIRST: readonly KeyPart[] = [
  { expr: sql<number>`(${sql.raw(PINNED_SQL)})`, desc: true, alone: true },
  ...NEWEST,
]
/** By the time the user collected or bought them (the row of collects or purchases, aliased c). */
const NEWEST_OF = (tiebreak: 'c.target_id' | 'c.id'): readonly KeyPart[] => [
  { expr: sql.ref('c.created_at'), desc: true },
  { expr: sql.ref(tiebreak), desc: true },
]

/**
 * The ids of the items in `scope` and the list's order, each from the index that starts with
 * the scope's filter and ends in the order (0130-list-order). Deleted items stay out of every
 * list but their buyers' own, and a detail decides for itself.
 */
function scopeIds(
  db: Db,
  kind: MediaKind,
  scope: MediaScope,
): { ids: IdQuery; parts: readonly KeyPart[] } {
  const standing = mediaTable(db, kind).select('m.id').where('m.deleted', '=', 0)
  if ('category' in scope)
    return { ids: standing.where('m.cate_id', '=', scope.category), parts: PINNED_FIRST }
  if ('author' in scope)
    return { ids: standing.where('m.user_id', '=', scope.author), parts: NEWEST }
  if ('ids' in scope)
    return { ids: standing.where('m.id', 'in', scope.ids.length ? scope.ids : [0]), parts: NEWEST }
  if ('item' in scope)
    return {
      ids: mediaTable(db, kind).select('m.id').where('m.id', '=', scope.item),
      parts: NEWEST,
    }
  const [table, user, parts] =
    'collectedBy' in scope
      ? (['collects', scope.collectedBy, NEWEST_OF('c.target_id')] as const)
      : (['purchases', scope.boughtBy, NEWEST_OF('c.id')] as const)
  const ids = mediaTable(db, kind)
    .innerJoin(`${table} as c` as 'collects as c', 'c.target_id', 'm.id')
    .select('m.id')
    .where('c.user_id', '=', user)
    .where('c.kind', '=', kind)
  return {
    ids: ('collectedBy' in scope ? ids.where('m.deleted', '=', 0) : ids) as unknown as IdQuery,
    parts,
  }
}

/** The rows (a subquery, table c) that say `user` collected or bought the item m. */
function viewerRow(
  eb: ExpressionBuilder<MediaDb, 'm'>,
  table: 'collects' | 'purchases',
  kind: MediaKind,
  user: number,
) {
  return eb
    .selectFrom(`${table} as c` as 'collects as c')
    .where('c.kind', '=', kind)
    .whereRef('c.target_id', '=', 'm.id')
    .where('c.user_id', '=', user)
}

const flag = (v: unknown) => (v && v !== '0' ? 1 : 0)

/** The query of cardsOf; any value may be a placeholder of a prepared query. */
function cardsQuery(
  db: Kysely<Database>,
  kind: MediaKind,
  me: number,
  scope: MediaScope,
  from: IdsFrom,
  limit: number,
) {
  const { ids, parts } = scopeIds(db, kind, scope)
  const page = keyedIds(db, ids, parts, from, limit)
  return inKeyOrder(
    mediaTable(db, kind)
      .innerJoin(page.as('p'), 'p.id', 'm.id')
      .leftJoin('users as u', 'u.id', 'm.user_id')
      .selectAll('m')
      .select(keyColumns(parts))
      .select((eb) => [
        'u.nickname as author_nickname',
        'u.headerimg as author_headerimg',
        eb
          .selectFrom('collects as c')
          .select(eb.fn.countAll<number>().as('n'))
          .where('c.kind', '=', kind)
          .whereRef('c.target_id', '=', 'm.id')
          .as('collect_count'),
        eb.exists(viewerRow(eb as never, 'collects', kind, me).select('c.user_id')).as('collected'),
        eb.exists(viewerRow(eb as never, 'purchases', kind, me).select('c.user_id')).as('bought'),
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
    parts,
  )
}

type CardRow = Awaited<ReturnType<ReturnType<typeof cardsQuery>['execute']>>[number]

/**
 * The lists read most (a category's, an author's), each way in (IdsFrom) compiled once, with
 * the scope, the viewer, the key or offset and the limit filled in per call.
 */
const PREPARED_SCOPES = ['category', 'author'] as const
type PreparedScope = (typeof PREPARED_SCOPES)[number]
const preparedCards = new Map<string, Prepared<Record<string, unknown>, CardRow>>()

function preparedCardsOf(kind: MediaKind, scope: PreparedScope, from: IdsFrom['from']) {
  const key = `${kind}:${scope}:${from}`
  let q = preparedCards.get(key)
  if (!q) {
    const where = { [scope]: param('scope') } as unknown as MediaScope
    const parts = (scope === 'category' ? PINNED_FIRST : NEWEST).length
    const start: IdsFrom =
      from === 'after'
        ? { from, values: Array.from({ length: parts }, (_, i) => param(`k${i}`)) }
        : from === 'offset'
          ? { from, offset: param('offset') }
          : { from }
    q = prepared((db) =>
      cardsQuery(db, kind, param('me'), where, start, param('limit')),
    ) as Prepared<Record<string, unknown>, CardRow>
    preparedCards.set(key, q)
  }
  return q
}

function readCards(
  db: Db,
  kind: MediaKind,
  me: number,
  scope: MediaScope,
  from: IdsFrom,
  limit: number,
): Promise<CardRow[]> {
  const which = PREPARED_SCOPES.find((k) => k in scope)
  if (!which) return cardsQuery(db, kind, me, scope, from, limit).execute()
  const args: Record<string, unknown> = {
    scope: (scope as Record<PreparedScope, number>)[which],
    me,
    limit,
    offset: from.from === 'offset' ? from.offset : 0,
  }
  if (from.from === 'after') from.values.forEach((v, i) => (args[`k${i}`] = v))
  return preparedCardsOf(kind, which, from.from)(db, args)
}

/**
 * The cards of a page of ids: each item with its author, its collect count and the viewer's
 * state, worked out for the page's rows only (the ids are chosen first), in the page's order.
 */
async function cardsOf<K extends MediaKind>(
  db: Db,
  kind: K,
  viewer: number | null,
  scope: MediaScope,
  from: IdsFrom,
  limit: number,
): Promise<(MediaCards[K] & KeyValues)[]> {
  const rows = await readCards(db, kind, viewer ?? 0, scope, from, limit)
  return rows.map((r) => ({
    ...r,
    collect_count: Number(r.collect_count ?? 0),
    collected: flag(r.collected),
    bought: flag(r.bought),
    follows_author: flag(r.follows_author),
  })) as unknown as (MediaCards[K] & KeyValues)[]
}

/** The first `max` videos or documents in `scope` for the viewer, in the list's order. */
export async function mediaCards<K extends MediaKind>(
  db: Db,
  kind: K,
  viewer: number | null,
  scope: MediaScope,
  max: number,
): Promise<MediaCards[K][]> {
  return cardsOf(db, kind, viewer, scope, { from: 'first' }, max)
}

/** A page of the videos or documents in `scope` for the asker (list `list`), and whether more follow. */
export async function mediaCardPage<K extends MediaKind>(
  db: Db,
  ask: PageAsk,
  list: string,
  kind: K,
  viewer: number | null,
  scope: MediaScope,
): Promise<ReadPage<MediaCards[K]>> {
  const parts = scopeIds(db, kind, scope).parts.length
  return pageOf(
    db,
    ask,
    list,
    parts,
    (start, range) => cardsOf(db, kind, viewer, scope, idsFrom(start, range), range.limit),
    (r) => keyOf(r, parts),
  )
}

/** Collects the item for the user, or takes the collect back; returns whether it is collected now. */
export async function toggleMediaCollect(
  db: Db,
  userId: number,
  kind: MediaKind,
  itemId: number,
  now: number,
): Promise<boolean> {
  const item = await mediaTable(db, kind)
    .select('m.id')
    .where('m.id', '=', itemId)
    .where('m.deleted', '=', 0)
    .executeTakeFirst()
  if (!item) throw new Refusal(goneOf(NAMES[kind]))
  return toggleCollect(db, userId, kind, itemId, now)
}
