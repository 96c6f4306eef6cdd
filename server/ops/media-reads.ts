/** Videos and documents as lists show them: the user's own, collected and searched ones, and collecting one. */
import type { DocumentRecord, VideoRecord } from '../../contract/types'
import type { Db } from '../db/connect'
import {
  mediaCardPage,
  mediaCards,
  toggleMediaCollect,
  type MediaCards,
  type FileCard,
  type MediaKind,
  type MediaScope,
  type VideoCard,
} from '../domain/media'
import { rememberSearch } from '../domain/search'
import { inOrder, rankedIds, searchTerms } from '../domain/search-index'
import { documentRecord, videoRecord } from './media-records'
import { countpage, pageAsk } from './pages'
import type { PageAsk } from '../domain/paging'
import { open, READS, signedIn, table, type OpContext } from './registry'
import { COLLECTED, FETCHED, UNCOLLECTED } from './replies'
import { DOCUMENT_ID, SEARCH_TEXT, VIDEO_ID } from '../../contract/labels'

/** Lists that come whole are cut here. */
const WHOLE_MAX = 200
/**
 * Kept below WHOLE_MAX, so `mediaList` does not cut a search result a second time.
 */
const SEARCH_MAX = 50

/**
 * Ties each kind to its record type, so a call with 'video' is typed as returning video records.
 */
interface Shaped {
  video: VideoRecord
  file: DocumentRecord
}

/**
 * The part of an operation's context that reading and shaping records needs; a null viewer beside
 * it stands for a caller who is not signed in.
 */
type Ctx = Pick<OpContext, 'abs' | 'config' | 'db' | 'signed'>

/**
 * Shapes each row for one viewer. The casts are there because testing `kind` does not narrow K for
 * TypeScript.
 */
function records<K extends MediaKind>(
  ctx: Ctx,
  kind: K,
  viewer: number | null,
  rows: MediaCards[K][],
): Promise<Shaped[K][]> {
  // The records keep the order of the rows even though they are made concurrently; if one fails,
  // the whole list fails.
  return Promise.all(
    rows.map((r) =>
      kind === 'video'
        ? videoRecord(ctx, r as VideoCard, viewer)
        : documentRecord(ctx, r as FileCard, viewer),
    ),
  ) as Promise<Shaped[K][]>
}

/** The videos or documents in `scope` as records for the viewer: all of them, up to WHOLE_MAX. */
export async function mediaList<K extends MediaKind>(
  ctx: Ctx,
  kind: K,
  viewer: number | null,
  scope: MediaScope,
): Promise<{ list: Shaped[K][] }> {
  const got = await mediaCards(ctx.db, kind, viewer, scope, WHOLE_MAX)
  // An `ids` scope brings an order of its own, such as a search's ranking, so its rows go through
  // `inOrder`; other scopes keep the order `mediaCards` gave.
  const rows = 'ids' in scope ? inOrder(scope.ids, got) : got
  return { list: await records(ctx, kind, viewer, rows) }
}

/** A page of them, read after the asker's cursor of list `list`, and whether more follow. */
export async function mediaPage<K extends MediaKind>(
  ctx: Ctx,
  ask: PageAsk,
  list: string,
  kind: K,
  viewer: number | null,
  scope: MediaScope,
): Promise<{ list: Shaped[K][]; rows: unknown[]; more: boolean }> {
  const got = await mediaCardPage(ctx.db, ask, list, kind, viewer, scope)
  // The unshaped rows and `more` go back beside the records because the caller hands the whole
  // result to `countpage`.
  return { list: await records(ctx, kind, viewer, got.rows), rows: got.rows, more: got.more }
}

/**
 * Finds ids by rank first, then loads those items as records. The ids are looked up before the
 * history is written, so a lookup that throws leaves no entry there.
 */
async function search<K extends MediaKind>(
  ctx: Ctx & Pick<OpContext<'common.searchV'>, 'p' | 'user' | 'now'>,
  kind: K,
): Promise<Shaped[K][]> {
  const keywords = ctx.p.searchText('keywords', { label: SEARCH_TEXT, max: 50, required: true })
  const table = kind === 'video' ? 'videos' : 'files'
  const ids = await rankedIds(ctx.db, table, searchTerms(keywords), SEARCH_MAX)
  // A signed-in caller's search joins their history, whatever kind it searched.
  if (ctx.user) await rememberSearch(ctx.db, ctx.user.id, keywords, ctx.now)
  // Without a signed-in user the viewer is null, and the same ids are shown as an anonymous caller
  // sees them.
  return (await mediaList(ctx, kind, ctx.user?.id ?? null, { ids })).list
}

/**
 * Shared by both collecting operations, which differ only in the kind and in the label given for
 * the id.
 */
async function toggle(
  db: Db,
  userId: number,
  kind: MediaKind,
  id: number,
  now: number,
): Promise<{ data: { scstatus: number }; msg: string }> {
  // `on` is the state after the change: a first call answers `scstatus` 1, the next 0.
  const on = await toggleMediaCollect(db, userId, kind, id, now)
  return { data: { scstatus: on ? 1 : 0 }, msg: on ? COLLECTED : UNCOLLECTED }
}

/**
 * The user whose lists are read or changed comes from the login, not from a field of the request.
 */
export const mediaReadOps = table(
  signedIn('common.videoCollect', async (ctx) => {
    const r = await toggle(ctx.db, ctx.user.id, 'video', ctx.p.id('id', VIDEO_ID), ctx.now)
    return ctx.ok(r.data, r.msg)
  }),

  signedIn('common.fileCollect', async (ctx) => {
    const r = await toggle(ctx.db, ctx.user.id, 'file', ctx.p.id('id', DOCUMENT_ID), ctx.now)
    return ctx.ok(r.data, r.msg)
  }),

  signedIn(
    'common.MyVideoSc',
    async (ctx) => {
      const ask = pageAsk(ctx)
      const me = ctx.user.id
      // The cursor is kept under a name of this list's own. `got` goes to `countpage` whole, and
      // the reply takes only its records.
      const got = await mediaPage(ctx, ask, 'collected:video', 'video', me, { collectedBy: me })
      return ctx.ok({ list: got.list, countpage: countpage(ask, got) }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'common.MyFileSc',
    async (ctx) => {
      // Not paged, unlike the collected videos: the reply has no `countpage`, and items beyond
      // WHOLE_MAX are left out.
      const { list } = await mediaList(ctx, 'file', ctx.user.id, { collectedBy: ctx.user.id })
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'common.myReleaseVideo',
    async (ctx) => {
      // Author and viewer are the same user here, so the records are shaped as their owner sees
      // them.
      const { list } = await mediaList(ctx, 'video', ctx.user.id, { author: ctx.user.id })
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'common.myReleaseFile',
    async (ctx) => {
      const { list } = await mediaList(ctx, 'file', ctx.user.id, { author: ctx.user.id })
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),

  // Not READS: a signed-in caller's search is written to their history.
  open('common.searchV', async (ctx) => ctx.ok({ list: await search(ctx, 'video') }, FETCHED)),
  open('common.searchF', async (ctx) => ctx.ok({ list: await search(ctx, 'file') }, FETCHED)),
)
