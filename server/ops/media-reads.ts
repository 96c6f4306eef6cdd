/** Videos and documents as lists show them: the user's own, collected and searched ones, and collecting one. */
import type { DocumentRecord, VideoRecord } from '../../src/service/types'
import type { Db } from '../db/connect'
import {
  mediaCards,
  toggleMediaCollect,
  type FileCard,
  type MediaKind,
  type MediaScope,
  type VideoCard,
} from '../domain/media'
import { rememberSearch } from '../domain/search'
import { inOrder, rankedIds, searchTerms } from '../domain/search-index'
import { documentRecord, videoRecord } from './media-records'
import { pageCount, PAGE_SIZE } from './records'
import { open, READS, signedIn, table, type OpContext } from './registry'

/** Lists that come whole are cut here. */
const WHOLE_MAX = 200
const SEARCH_MAX = 50

interface Shaped {
  video: VideoRecord
  file: DocumentRecord
}

type Ctx = Pick<OpContext, 'abs' | 'config' | 'db' | 'signed'>

/**
 * Videos or documents in `scope` as records for the viewer: one page of
 * them with the page count, or (without `page`) all of them.
 */
export async function mediaList<K extends MediaKind>(
  ctx: Ctx,
  kind: K,
  viewer: number | null,
  scope: MediaScope,
  page?: number,
): Promise<{ list: Shaped[K][]; countpage: number }> {
  const got = await mediaCards(ctx.db, kind, viewer, scope, {
    page: page ?? 1,
    size: page ? PAGE_SIZE : WHOLE_MAX,
  })
  const rows = 'ids' in scope ? inOrder(scope.ids, got.rows) : got.rows
  const list = (await Promise.all(
    rows.map((r) =>
      kind === 'video'
        ? videoRecord(ctx, r as VideoCard, viewer)
        : documentRecord(ctx, r as FileCard, viewer),
    ),
  )) as Shaped[K][]
  return { list, countpage: pageCount(got.total) }
}

async function search<K extends MediaKind>(
  ctx: Ctx & Pick<OpContext<'common.searchV'>, 'p' | 'user' | 'now'>,
  kind: K,
): Promise<Shaped[K][]> {
  const keywords = ctx.p.searchText('keywords', { label: '搜索内容', max: 50, required: true })
  const table = kind === 'video' ? 'videos' : 'files'
  const ids = await rankedIds(ctx.db, table, searchTerms(keywords), SEARCH_MAX)
  // A signed-in caller's search joins their history, whatever kind it searched.
  if (ctx.user) await rememberSearch(ctx.db, ctx.user.id, keywords, ctx.now)
  return (await mediaList(ctx, kind, ctx.user?.id ?? null, { ids })).list
}

async function toggle(
  db: Db,
  userId: number,
  kind: MediaKind,
  id: number,
  now: number,
): Promise<{ data: { scstatus: number }; msg: string }> {
  const on = await toggleMediaCollect(db, userId, kind, id, now)
  return { data: { scstatus: on ? 1 : 0 }, msg: on ? '收藏成功' : '已取消收藏' }
}

export const mediaReadOps = table(
  signedIn('common.videoCollect', async (ctx) => {
    const r = await toggle(ctx.db, ctx.user.id, 'video', ctx.p.id('id', '视频编号'), ctx.now)
    return ctx.ok(r.data, r.msg)
  }),

  signedIn('common.fileCollect', async (ctx) => {
    const r = await toggle(ctx.db, ctx.user.id, 'file', ctx.p.id('id', '文档编号'), ctx.now)
    return ctx.ok(r.data, r.msg)
  }),

  signedIn(
    'common.MyVideoSc',
    async (ctx) =>
      ctx.ok(
        await mediaList(ctx, 'video', ctx.user.id, { collectedBy: ctx.user.id }, ctx.p.page()),
        '获取成功',
      ),
    READS,
  ),

  signedIn(
    'common.MyFileSc',
    async (ctx) => {
      const { list } = await mediaList(ctx, 'file', ctx.user.id, { collectedBy: ctx.user.id })
      return ctx.ok({ list }, '获取成功')
    },
    READS,
  ),

  signedIn(
    'common.myReleaseVideo',
    async (ctx) => {
      const { list } = await mediaList(ctx, 'video', ctx.user.id, { author: ctx.user.id })
      return ctx.ok({ list }, '获取成功')
    },
    READS,
  ),

  signedIn(
    'common.myReleaseFile',
    async (ctx) => {
      const { list } = await mediaList(ctx, 'file', ctx.user.id, { author: ctx.user.id })
      return ctx.ok({ list }, '获取成功')
    },
    READS,
  ),

  // Not READS: a signed-in caller's search is written to their history.
  open('common.searchV', async (ctx) => ctx.ok({ list: await search(ctx, 'video') }, '获取成功')),
  open('common.searchF', async (ctx) => ctx.ok({ list: await search(ctx, 'file') }, '获取成功')),
)
