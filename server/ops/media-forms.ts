/**
 * Reading the video and document publishing forms, once they have passed the
 * checks the screens make (contract/forms.ts, run by the dispatcher): what only
 * the service can tell is checked here. Addresses become the paths this
 * service stores; the description is cleaned.
 *
 * `freestatus` 1 makes a paid item, whose `price` must be a whole number of
 * coins above 0; any other `freestatus` makes a free one, whatever `price`
 * says. `isfree` is not read: what the account may do is the service's
 * (an author whose account has `isfree` 1 sells without commission).
 */
import { CONTENT_NEEDED, fileList, MEDIA_FILES_MAX, priceFailure } from '../../contract/forms'
import type { FileDraft, VideoDraft, VideoEntry } from '../domain/media-publish'
import { plainText } from '../lib/control-chars'
import { Refusal } from '../lib/errors'
import { parseMoney } from '../lib/format'
import { cleanHtml, hasContent } from '../lib/html'
import type { Params } from '../lib/params'
import { uploadPath } from '../lib/signed-url'
import { VIDEO_COVER } from '../upload'
import { COVER_REFUSED, PDF_REFUSED, VIDEO_COVER_REFUSED, VIDEO_REFUSED } from '../domain/refusals'

const CONTENT_MAX = 20000

type Common = 'title' | 'content' | 'articlecate' | 'freestatus' | 'price'

/** A whole number of coins above 0 from "10", "10.00" or 10, in hundredths. */
export function wholePrice(value: unknown): number {
  const refusal = priceFailure(value)
  if (refusal) throw new Refusal(refusal)
  return parseMoney(value) as number
}

/** A path of ours from an address the service handed out; refused with `message` otherwise. */
export function pathOf(address: unknown, message: string): string {
  const path = typeof address === 'string' ? uploadPath(address.trim()) : null
  if (!path) throw new Refusal(message)
  return path
}

async function readCommon(p: Params<Common>) {
  const title = p.text('title', { label: '标题', max: 1000 })
  const raw = p.text('content', { label: '内容', max: CONTENT_MAX })
  // Checked again once cleaned: an entity such as "&#1;" is a control character too.
  const content = plainText(await cleanHtml(raw), '内容')
  if (!hasContent(content)) throw new Refusal(CONTENT_NEEDED)
  const cateId = p.optId('articlecate', '分类')
  const paid = String(p.raw.freestatus ?? '').trim() === '1'
  const price = paid ? wholePrice(p.raw.price) : 0
  return { title, content, cateId, price }
}

export async function readVideoForm(
  p: Params<Common | 'thumbvideo' | 'video'>,
): Promise<VideoDraft> {
  const cover = pathOf(p.raw.thumbvideo, COVER_REFUSED)
  const list = p.videoList('video', '视频', MEDIA_FILES_MAX)
  const videos: VideoEntry[] = list.map((v) => ({
    url: pathOf(v.url, VIDEO_REFUSED),
    videoimgurl: v.videoimgurl ? pathOfCover(v.videoimgurl) : '',
  }))
  return { ...(await readCommon(p)), cover, videos }
}

/** A video's own cover: a path of ours or the placeholder the upload gave it. */
export function pathOfCover(address: string): string {
  try {
    const path = new URL(address, 'http://service.invalid').pathname
    if (path === VIDEO_COVER) return path
  } catch {
    // not an address: refused below
  }
  return pathOf(address, VIDEO_COVER_REFUSED)
}

export async function readFileForm(p: Params<Common | 'imgs' | 'file'>): Promise<FileDraft> {
  const common = await readCommon(p)
  // The cover and the count of files have passed the screen's checks.
  const cover = pathOf(p.raw.imgs, COVER_REFUSED)
  const files = fileList(p.text('file', { label: '文件', max: 20000 }))
  return { ...common, cover, files: files.map((f) => pathOf(f, PDF_REFUSED)) }
}
