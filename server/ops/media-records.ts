/**
 * The edge form of videos and documents in lists (VideoRecord, DocumentRecord).
 * A paid item that the viewer neither bought nor published shows its cover
 * and title but not its files: those addresses go only to buyers and authors,
 * signed for them (the file server refuses a paid item's files without a
 * valid signature). A free item's files are plain addresses.
 */
import type { DocumentRecord, VideoPair, VideoRecord } from '../../contract/types'
import type { FileCard, MediaFacts, VideoCard } from '../domain/media'
import { money, timeText } from '../lib/format'
import { brief, videos } from './records'
import type { OpContext } from './registry'

type Shaping = Pick<OpContext, 'abs' | 'config' | 'signed'>

interface MediaRow extends MediaFacts {
  id: number
  user_id: number
  title: string
  content: string
  cate_id: number
  price: number
  imgpath: string
  skipurl: string
  txt: string
  sort: number
  created_at: number
}

/** Whether the viewer may have the item's files: free, bought, or their own. */
export function unlocked(m: Pick<MediaRow, 'price' | 'bought' | 'user_id'>, viewer: number | null) {
  return m.price <= 0 || m.bought === 1 || m.user_id === viewer
}

function common(ctx: Shaping, m: MediaRow, viewer: number | null) {
  return {
    id: m.id,
    userid: m.user_id,
    userinfo: brief(m.author_nickname, m.author_headerimg, ctx.abs),
    title: m.title,
    content: m.content,
    articlecate: m.cate_id,
    price: money(m.price),
    freestatus: m.price > 0 ? 1 : 0,
    buystatus: m.bought === 1 || m.user_id === viewer ? 1 : 0,
    sccount: m.collect_count,
    scstatus: m.collected,
    gzstatus: m.follows_author,
    imgpath: m.imgpath ? ctx.abs(m.imgpath) : '',
    skipurl: m.skipurl,
    txt: m.txt,
    fbtime: timeText(m.created_at, ctx.config.utcOffsetMinutes),
    sort: m.sort,
  }
}

/** How the viewer gets the item's file at `path`: signed when paid, '' when locked. */
function fileAddress(
  ctx: Shaping,
  m: Pick<MediaRow, 'price' | 'bought' | 'user_id'>,
  viewer: number | null,
): (path: string) => string | Promise<string> {
  if (!unlocked(m, viewer)) return () => ''
  if (m.price <= 0 || viewer === null) return ctx.abs
  return (path) => (path.startsWith('/') ? ctx.signed(path, viewer) : path)
}

export async function videoRecord(
  ctx: Shaping,
  v: VideoCard,
  viewer: number | null,
): Promise<VideoRecord> {
  const address = fileAddress(ctx, v, viewer)
  const entries: VideoPair[] = await Promise.all(
    videos(v.video, (p) => p).map(async (e) => ({
      url: await address(e.url),
      videoimgurl: ctx.abs(e.videoimgurl),
    })),
  )
  return {
    ...common(ctx, v, viewer),
    video: JSON.stringify(entries),
    thumbvideo: v.thumbvideo ? ctx.abs(v.thumbvideo) : '',
    playnum: v.playnum,
  }
}

export async function documentRecord(
  ctx: Shaping,
  f: FileCard,
  viewer: number | null,
): Promise<DocumentRecord> {
  const address = fileAddress(ctx, f, viewer)
  const files = unlocked(f, viewer)
    ? await Promise.all(f.file.split(',').filter(Boolean).map(address))
    : []
  return {
    ...common(ctx, f, viewer),
    imgs: f.imgs ? ctx.abs(f.imgs) : '',
    file: files.join(','),
    downnum: f.downnum,
  }
}
