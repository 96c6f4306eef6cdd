/**
 * The pictures and videos of a question or an answer (and the screenshots of
 * a feedback), as they are stored: the author's own uploads of the right kind,
 * kept as their paths (domain/uploads.ts), or, when the record is edited, what it already holds,
 * kept as it was (the demo's pictures, or addresses taken before this rule).
 */
import type { Db } from '../db/connect'
import type { VideoEntry } from '../domain/media-publish'
import { checkOwnUploads } from '../domain/uploads'
import { VIDEO_COVER } from '../upload'
import { pathOf, pathOfCover } from './media-forms'
import { parseList } from './records'
import { VIDEO_COVER_REFUSED, VIDEO_REFUSED } from '../domain/refusals'

export interface PostMedia {
  imgjson: string[]
  video: VideoEntry[]
}

/** The stored lists of the record being edited. */
export interface HeldMedia {
  imgjson: string
  video: string
}

const PICTURE_REFUSED = '图片无效，请重新上传'

const texts = (list: unknown[]) =>
  new Set(list.filter((x): x is string => typeof x === 'string' && x !== ''))

function heldOf(held: HeldMedia | null) {
  const entries = parseList(held?.video ?? '[]').map((v) =>
    v && typeof v === 'object' ? (v as Partial<Record<keyof VideoEntry, unknown>>) : {},
  )
  return {
    pictures: texts(parseList(held?.imgjson ?? '[]')),
    videos: texts(entries.map((v) => v.url)),
    covers: texts(entries.map((v) => v.videoimgurl)),
  }
}

export async function ownPostMedia(
  db: Db,
  userId: number,
  given: PostMedia,
  held: HeldMedia | null,
): Promise<PostMedia> {
  const kept = heldOf(held)
  const keptOr = (address: string, set: Set<string>, path: () => string) =>
    set.has(address) ? address : path()
  const imgjson = given.imgjson.map((a) =>
    keptOr(a, kept.pictures, () => pathOf(a, PICTURE_REFUSED)),
  )
  const video = given.video.map((v) => ({
    url: keptOr(v.url, kept.videos, () => pathOf(v.url, VIDEO_REFUSED)),
    videoimgurl: v.videoimgurl
      ? keptOr(v.videoimgurl, kept.covers, () => pathOfCover(v.videoimgurl))
      : '',
  }))
  await checkOwnUploads(db, userId, imgjson, 'image', kept.pictures, PICTURE_REFUSED)
  const urls = video.map((v) => v.url)
  await checkOwnUploads(db, userId, urls, 'video', kept.videos, VIDEO_REFUSED)
  const covers = video.map((v) => v.videoimgurl).filter(Boolean)
  await checkOwnUploads(
    db,
    userId,
    covers,
    'image',
    new Set([...kept.covers, VIDEO_COVER]),
    VIDEO_COVER_REFUSED,
  )
  return { imgjson, video }
}
