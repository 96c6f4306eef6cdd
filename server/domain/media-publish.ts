/**
 * Publishing, editing and deleting videos and documents, and their counts.
 * An item is published only in a sub-category and only with its author's own
 * uploads of the right kind (or, when editing, with the files it already
 * holds); only its author edits or deletes it. A delete hides the item from
 * every list but its buyers keep what they paid for: the detail, the files
 * and the bought list stay theirs.
 */
import type { Db } from '../db/connect'
import { Refusal } from '../lib/errors'
import { createFile, createVideo, NAMES, type MediaKind } from './media'
import { itemFiles, setItemFiles } from './media-files'
import { markPublication } from './publish-marks'
import { indexRows } from './search-words'
import { isLeafCategory } from './shell'
import { checkOwnUploads } from './uploads'
import { COVER_REFUSED, PDF_REFUSED, VIDEO_COVER_REFUSED, VIDEO_REFUSED, goneOf } from './refusals'
import { CATEGORY_NEEDED } from '../../contract/forms'

export interface VideoEntry {
  url: string
  videoimgurl: string
}

/** What a publisher gives, checked field by field before it arrives here; paths, not addresses. */
interface Draft {
  title: string
  /** sanitised HTML */
  content: string
  cateId: number
  /** hundredths of a coin; 0 for a free item */
  price: number
  cover: string
}

export interface VideoDraft extends Draft {
  videos: VideoEntry[]
}

export interface FileDraft extends Draft {
  files: string[]
}

interface Owned {
  id: number
  cover: string
  covers: string[]
}

/** The author's standing item, for an edit; refuses anyone else's. */
async function ownItem(db: Db, kind: MediaKind, userId: number, id: number): Promise<Owned> {
  const row =
    kind === 'video'
      ? await db
          .selectFrom('videos')
          .select(['id', 'user_id', 'deleted', 'thumbvideo as cover', 'video as extra'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst()
      : await db
          .selectFrom('files')
          .select(['id', 'user_id', 'deleted', 'imgs as cover', 'file as extra'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst()
  if (!row || row.deleted) throw new Refusal(goneOf(NAMES[kind]))
  if (row.user_id !== userId) throw new Refusal(`只能修改自己的${NAMES[kind]}`)
  const covers =
    kind === 'video'
      ? (JSON.parse(row.extra || '[]') as VideoEntry[]).map((e) => e.videoimgurl).filter(Boolean)
      : []
  return { id: row.id, cover: row.cover, covers }
}

async function checkCommon(
  db: Db,
  kind: MediaKind,
  userId: number,
  d: Draft,
  item: Owned | null,
): Promise<void> {
  if (!(await isLeafCategory(db, d.cateId))) throw new Refusal(CATEGORY_NEEDED[kind])
  await checkOwnUploads(
    db,
    userId,
    [d.cover],
    'image',
    new Set(item ? [item.cover] : []),
    COVER_REFUSED,
  )
}

/** Publishes a new video, or edits the author's video `editId`; returns its id. */
export async function publishVideo(
  db: Db,
  userId: number,
  d: VideoDraft,
  now: number,
  editId?: number,
  defaultCover = '',
): Promise<number> {
  const item = editId ? await ownItem(db, 'video', userId, editId) : null
  await checkCommon(db, 'video', userId, d, item)
  const kept = new Set(item ? await itemFiles(db, 'video', item.id) : [])
  await checkOwnUploads(
    db,
    userId,
    d.videos.map((v) => v.url),
    'video',
    kept,
    VIDEO_REFUSED,
  )
  const keptCovers = new Set([defaultCover, ...(item?.covers ?? [])])
  await checkOwnUploads(
    db,
    userId,
    d.videos.map((v) => v.videoimgurl).filter(Boolean),
    'image',
    keptCovers,
    VIDEO_COVER_REFUSED,
  )
  if (!item) {
    await markPublication(db, userId, 'video', d, now)
    return createVideo(db, {
      userId,
      title: d.title,
      content: d.content,
      video: d.videos,
      thumbvideo: d.cover,
      cateId: d.cateId,
      price: d.price,
      now,
    })
  }
  await db
    .updateTable('videos')
    .set({
      title: d.title,
      content: d.content,
      video: JSON.stringify(d.videos),
      thumbvideo: d.cover,
      cate_id: d.cateId,
      price: d.price,
    })
    .where('id', '=', item.id)
    .execute()
  await indexRows(db, 'videos', [item.id])
  await setItemFiles(
    db,
    'video',
    item.id,
    d.videos.map((v) => v.url),
  )
  return item.id
}

/** Publishes a new document, or edits the author's document `editId`; returns its id. */
export async function publishFile(
  db: Db,
  userId: number,
  d: FileDraft,
  now: number,
  editId?: number,
): Promise<number> {
  const item = editId ? await ownItem(db, 'file', userId, editId) : null
  await checkCommon(db, 'file', userId, d, item)
  const kept = new Set(item ? await itemFiles(db, 'file', item.id) : [])
  await checkOwnUploads(db, userId, d.files, 'pdf', kept, PDF_REFUSED)
  if (!item) {
    await markPublication(db, userId, 'file', d, now)
    return createFile(db, {
      userId,
      title: d.title,
      content: d.content,
      imgs: d.cover,
      file: d.files.join(','),
      cateId: d.cateId,
      price: d.price,
      now,
    })
  }
  await db
    .updateTable('files')
    .set({
      title: d.title,
      content: d.content,
      imgs: d.cover,
      file: d.files.join(','),
      cate_id: d.cateId,
      price: d.price,
    })
    .where('id', '=', item.id)
    .execute()
  await indexRows(db, 'files', [item.id])
  await setItemFiles(db, 'file', item.id, d.files)
  return item.id
}

/** The author takes the item out of every list; what buyers paid for stays theirs. */
export async function deleteItem(
  db: Db,
  userId: number,
  kind: MediaKind,
  id: number,
): Promise<void> {
  const table = kind === 'video' ? 'videos' : 'files'
  const row = await db
    .selectFrom(table)
    .select(['user_id', 'deleted'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row || row.deleted) throw new Refusal(goneOf(NAMES[kind]))
  if (row.user_id !== userId) throw new Refusal(`只能删除自己的${NAMES[kind]}`)
  await db.updateTable(table).set({ deleted: 1 }).where('id', '=', id).execute()
  await indexRows(db, table, [id])
}

/** One more play or download; false when there is no such item. */
export async function countUse(db: Db, kind: MediaKind, id: number): Promise<boolean> {
  const done =
    kind === 'video'
      ? await db
          .updateTable('videos')
          .set((eb) => ({ playnum: eb('playnum', '+', 1) }))
          .where('id', '=', id)
          .executeTakeFirst()
      : await db
          .updateTable('files')
          .set((eb) => ({ downnum: eb('downnum', '+', 1) }))
          .where('id', '=', id)
          .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

export interface OrderRow {
  ordernumber: string
  title: string
  price: number
  created_at: number
}

/** The user's purchases of one kind, newest first (deleted items keep their title). */
export async function ordersOf(
  db: Db,
  userId: number,
  kind: MediaKind,
  max: number,
): Promise<OrderRow[]> {
  const base = db
    .selectFrom('purchases as p')
    .select(['p.ordernumber', 'p.price', 'p.created_at'])
    .where('p.user_id', '=', userId)
    .where('p.kind', '=', kind)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(max)
  const rows =
    kind === 'video'
      ? await base.innerJoin('videos as m', 'm.id', 'p.target_id').select('m.title').execute()
      : await base.innerJoin('files as m', 'm.id', 'p.target_id').select('m.title').execute()
  return rows.map((r) => ({ ...r, price: Number(r.price), created_at: Number(r.created_at) }))
}
