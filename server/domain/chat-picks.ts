/**
 * What a user may send as a card: the orders of their bought videos and
 * documents, and the bought items themselves. Read straight from the
 * purchases, the videos and the documents (the order list operations are not
 * open yet); only the user's own purchases, newest first.
 */
import type { Db } from '../db/connect'
import { money } from '../lib/format'
import type { ChatCard, PickKind } from '../../contract/chat'

const PICKS_MAX = 50
const NAMES = { video: '视频', file: '文档' } as const

interface PurchaseRow {
  id: number
  kind: 'video' | 'file'
  target_id: number
  price: number
  ordernumber: string
  title: string | null
  cover: string | null
  deleted: number | null
}

function purchases(db: Db, userId: number) {
  return db
    .selectFrom('purchases as p')
    .leftJoin('videos as v', (j) => j.onRef('v.id', '=', 'p.target_id').on('p.kind', '=', 'video'))
    .leftJoin('files as f', (j) => j.onRef('f.id', '=', 'p.target_id').on('p.kind', '=', 'file'))
    .select((eb) => [
      'p.id',
      'p.kind',
      'p.target_id',
      'p.price',
      'p.ordernumber',
      eb.fn.coalesce('v.title', 'f.title').as('title'),
      eb.fn.coalesce('v.thumbvideo', 'f.imgs').as('cover'),
      eb.fn.coalesce('v.deleted', 'f.deleted').as('deleted'),
    ])
    .where('p.user_id', '=', userId)
}

function cardOf(what: PickKind, p: PurchaseRow): ChatCard {
  const name = NAMES[p.kind]
  return {
    id: String(p.id),
    logo: (p.cover ?? '').split(',')[0] ?? '',
    subject: p.title ?? `已删除的${name}`,
    note: what === 'order' ? `订单号：${p.ordernumber}` : name,
    price: `${money(p.price)}问币`,
    item: { kind: p.kind, id: Number(p.target_id) },
  }
}

/** The cards of the picker: orders, or the bought items still offered. */
export async function picksOf(db: Db, userId: number, what: PickKind): Promise<ChatCard[]> {
  let q = purchases(db, userId)
  if (what === 'goods') q = q.where((eb) => eb.fn.coalesce('v.deleted', 'f.deleted'), '=', 0)
  const rows = (await q.orderBy('p.id', 'desc').limit(PICKS_MAX).execute()) as PurchaseRow[]
  return rows.map((r) => cardOf(what, { ...r, id: Number(r.id) }))
}

/** The card of one of the user's purchases; undefined when it is not theirs. */
export async function pickOf(
  db: Db,
  userId: number,
  what: PickKind,
  purchaseId: number,
): Promise<ChatCard | undefined> {
  const row = (await purchases(db, userId).where('p.id', '=', purchaseId).executeTakeFirst()) as
    PurchaseRow | undefined
  return row ? cardOf(what, { ...row, id: Number(row.id) }) : undefined
}
