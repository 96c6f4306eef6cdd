/**
 * Videos and documents: publishing them and buying one. A purchase is once per
 * buyer and item (unique key); the price is the item's own, paid from the
 * buyer's coins to the author's earnings (at the exchange rate, less the
 * platform's commission: team.ts) in the same transaction.
 */
import type { Db } from '../db/connect'
import { Refusal } from '../lib/errors'
import { newOrderNumber } from '../lib/secrets'
import { userAccount } from './ledger'
import { paySpend } from './team'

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
  // The buyer's coins become the author's earnings at the published rate, less the
  // platform's commission, which rewards the buyer's team.
  await paySpend(db, {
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
