/**
 * Videos and documents: the tab lists, details, the author's further items,
 * publishing, editing and deleting, unlocking, the bought lists and orders,
 * and the play and download counts.
 */
import type { OrderRecord } from '../../contract/types'
import type { Db } from '../db/connect'
import {
  buyItem,
  mediaCards,
  NAMES,
  type MediaCards,
  type MediaKind,
  type MediaScope,
} from '../domain/media'
import { countUse, deleteItem, ordersOf, publishFile, publishVideo } from '../domain/media-publish'
import { Refusal } from '../lib/errors'
import { money, parseMoney, timeText } from '../lib/format'
import type { Params } from '../lib/params'
import { VIDEO_COVER } from '../upload'
import { readFileForm, readVideoForm } from './media-forms'
import { mediaList, mediaPage } from './media-reads'
import { pageAsk } from './pages'
import { documentRecord, unlocked, videoRecord } from './media-records'
import { open, READS, signedIn, table, type OpContext } from './registry'
import { UNLOCK_TO_PLAY } from '../../contract/refusals'
import { CHANGED, DELETED, DONE, FETCHED, PUBLISHED } from './replies'
import { goneOf } from '../domain/refusals'
import { DOCUMENT_ID, VIDEO_ID } from '../../contract/labels'

/** Orders are shown whole, newest first, up to this many. */
const ORDERS_MAX = 200

/**
 * One item as the viewer may see it: a standing one, or a deleted one its
 * buyer paid for; anything else is not there.
 */
async function visibleItem<K extends MediaKind>(
  db: Db,
  kind: K,
  viewer: number | null,
  id: number,
): Promise<MediaCards[K]> {
  const [item] = await mediaCards(db, kind, viewer, { item: id }, 1)
  if (!item || (item.deleted && !item.bought)) throw new Refusal(goneOf(NAMES[kind]))
  return item
}

/** The price the buyer was shown, "12.00"; a missing or unreadable one is refused. */
function offeredPrice(value: unknown): number {
  const price = parseMoney(value)
  if (price === null) throw new Refusal('价格格式错误，请刷新后重试')
  return price
}

async function orders(
  ctx: Pick<OpContext, 'db' | 'config'> & { user: { id: number } },
  kind: MediaKind,
): Promise<OrderRecord[]> {
  const rows = await ordersOf(ctx.db, ctx.user.id, kind, ORDERS_MAX)
  return rows.map((o) => ({
    ordernumber: o.ordernumber,
    title: o.title,
    price: money(o.price),
    paytime: timeText(o.created_at, ctx.config.utcOffsetMinutes),
  }))
}

/** A play or a download counts only from someone who may have the files. */
async function countFor(
  ctx: Pick<OpContext, 'db' | 'user'>,
  kind: MediaKind,
  id: number,
): Promise<void> {
  const viewer = ctx.user?.id ?? null
  const item = await visibleItem(ctx.db, kind, viewer, id)
  if (!unlocked(item, viewer)) throw new Refusal(kind === 'video' ? UNLOCK_TO_PLAY : '请先解锁文件')
  await countUse(ctx.db, kind, id)
}

type ReadCtx = Pick<OpContext, 'abs' | 'config' | 'db' | 'signed' | 'user' | 'session' | 'now'>

/** One page of a kind's standing items for the viewer; an empty page ends the list (no count). */
async function pageIn<K extends MediaKind>(
  ctx: ReadCtx & { p: Params<'page'> },
  kind: K,
  list: string,
  scope: MediaScope,
) {
  return (await mediaPage(ctx, pageAsk(ctx), list, kind, ctx.user?.id ?? null, scope)).list
}

/** A category's items, pinned first, then newest. */
const categoryPage = <K extends MediaKind>(
  ctx: ReadCtx & { p: Params<'cateid' | 'page'> },
  kind: K,
) => {
  const cate = ctx.p.id('cateid', '分类')
  return pageIn(ctx, kind, `${kind}s:${cate}`, { category: cate })
}

/** An author's items, newest first: what "更多推荐" lists. */
const authorPage = <K extends MediaKind>(
  ctx: ReadCtx & { p: Params<'userid' | 'page'> },
  kind: K,
) => {
  const author = ctx.p.id('userid', '作者')
  return pageIn(ctx, kind, `${kind}s:by:${author}`, { author })
}

/** The item the call names, as its viewer may see it. */
async function detailOf<K extends MediaKind>(ctx: ReadCtx & { p: Params<'id'> }, kind: K) {
  const viewer = ctx.user?.id ?? null
  const label = kind === 'video' ? VIDEO_ID : DOCUMENT_ID
  return { viewer, item: await visibleItem(ctx.db, kind, viewer, ctx.p.id('id', label)) }
}

export const mediaOps = table(
  open(
    'common.video',
    async (ctx) => ctx.ok({ list: await categoryPage(ctx, 'video') }, FETCHED),
    READS,
  ),
  open(
    'common.getFile',
    async (ctx) => ctx.ok({ list: await categoryPage(ctx, 'file') }, FETCHED),
    READS,
  ),
  open(
    'common.inviteVideo',
    async (ctx) => ctx.ok({ list: await authorPage(ctx, 'video') }, FETCHED),
    READS,
  ),
  open(
    'common.inviteFile',
    async (ctx) => ctx.ok({ list: await authorPage(ctx, 'file') }, FETCHED),
    READS,
  ),

  open(
    'common.videoDetail',
    async (ctx) => {
      const { viewer, item } = await detailOf(ctx, 'video')
      return ctx.ok({ info: await videoRecord(ctx, item, viewer) }, FETCHED)
    },
    READS,
  ),
  open(
    'common.fileDetail',
    async (ctx) => {
      const { viewer, item } = await detailOf(ctx, 'file')
      return ctx.ok({ info: await documentRecord(ctx, item, viewer) }, FETCHED)
    },
    READS,
  ),

  signedIn('common.submitVideo', async (ctx) => {
    const draft = await readVideoForm(ctx.p)
    await publishVideo(ctx.db, ctx.user.id, draft, ctx.now, undefined, VIDEO_COVER)
    return ctx.ok({}, PUBLISHED)
  }),

  signedIn('common.editVideo', async (ctx) => {
    const id = ctx.p.id('id', VIDEO_ID)
    const draft = await readVideoForm(ctx.p)
    await publishVideo(ctx.db, ctx.user.id, draft, ctx.now, id, VIDEO_COVER)
    return ctx.ok({}, CHANGED)
  }),

  signedIn('common.submitFile', async (ctx) => {
    const draft = await readFileForm(ctx.p)
    await publishFile(ctx.db, ctx.user.id, draft, ctx.now)
    return ctx.ok({}, PUBLISHED)
  }),

  signedIn('common.editFile', async (ctx) => {
    const id = ctx.p.id('id', DOCUMENT_ID)
    const draft = await readFileForm(ctx.p)
    await publishFile(ctx.db, ctx.user.id, draft, ctx.now, id)
    return ctx.ok({}, CHANGED)
  }),

  signedIn('common.deletVideo', async (ctx) => {
    await deleteItem(ctx.db, ctx.user.id, 'video', ctx.p.id('id', VIDEO_ID))
    return ctx.ok({}, DELETED)
  }),

  signedIn('common.deletFile', async (ctx) => {
    await deleteItem(ctx.db, ctx.user.id, 'file', ctx.p.id('id', DOCUMENT_ID))
    return ctx.ok({}, DELETED)
  }),

  signedIn('common.payOrder', async (ctx) => {
    const id = ctx.p.id('vid', VIDEO_ID)
    await buyItem(ctx.db, ctx.user.id, 'video', id, ctx.now, offeredPrice(ctx.p.raw.price))
    return ctx.ok({}, '解锁成功')
  }),

  signedIn('common.payOrder2', async (ctx) => {
    const id = ctx.p.id('fid', DOCUMENT_ID)
    await buyItem(ctx.db, ctx.user.id, 'file', id, ctx.now, offeredPrice(ctx.p.raw.price))
    return ctx.ok({}, '解锁成功')
  }),

  // The bought lists come whole, deleted items included: what was paid for stays reachable.
  signedIn(
    'common.MyVideoPay',
    async (ctx) => {
      const me = ctx.user.id
      const { list } = await mediaList(ctx, 'video', me, { boughtBy: me })
      return ctx.ok({ list, countpage: list.length ? 1 : 0 }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'common.MyFilePay',
    async (ctx) => {
      const me = ctx.user.id
      const { list } = await mediaList(ctx, 'file', me, { boughtBy: me })
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'common.myPayOrder',
    async (ctx) => ctx.ok({ list: await orders(ctx, 'file') }, FETCHED),
    READS,
  ),

  signedIn(
    'common.myPayOrder2',
    async (ctx) => ctx.ok({ list: await orders(ctx, 'video') }, FETCHED),
    READS,
  ),

  open('common.addPlayCount', async (ctx) => {
    await countFor(ctx, 'video', ctx.p.id('id', VIDEO_ID))
    return ctx.ok({}, DONE)
  }),

  signedIn('common.addDown', async (ctx) => {
    await countFor(ctx, 'file', ctx.p.id('id', DOCUMENT_ID))
    return ctx.ok({}, DONE)
  }),
)
