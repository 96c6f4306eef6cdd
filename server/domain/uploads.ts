/**
 * The record of stored uploads: which file came from whom. Whatever a user
 * puts before other readers (an avatar, the files and covers of a video or
 * document, the pictures and videos of a question or an answer) is one of
 * their own uploads of the right kind: an address from elsewhere would be
 * fetched by every reader's browser, and another user's file is not theirs
 * to publish.
 */
import type { Db } from '../db/connect'
import type { UploadKind, UploadsTable } from '../db/tables'
import { Refusal } from '../lib/errors'

export type StoredUpload = UploadsTable

export async function recordUpload(db: Db, u: StoredUpload): Promise<void> {
  await db.insertInto('uploads').values(u).execute()
}

/** Of `paths`, those the user uploaded, with their kind. */
export async function uploadsOf(
  db: Db,
  userId: number,
  paths: string[],
): Promise<Map<string, UploadKind>> {
  if (paths.length === 0) return new Map()
  const rows = await db
    .selectFrom('uploads')
    .select(['path', 'kind'])
    .where('user_id', '=', userId)
    .where('path', 'in', [...new Set(paths)])
    .execute()
  return new Map(rows.map((r) => [r.path, r.kind]))
}

/** Whether the path is an upload of the user of that kind. */
export async function isUploadOf(
  db: Db,
  path: string,
  userId: number,
  kind: UploadKind,
): Promise<boolean> {
  return (await uploadsOf(db, userId, [path])).get(path) === kind
}

/**
 * Refuses with `message` any path that is neither in `kept` (what the record
 * already holds, when it is edited) nor the user's own upload of `want`.
 */
export async function checkOwnUploads(
  db: Db,
  userId: number,
  paths: string[],
  want: UploadKind,
  kept: ReadonlySet<string>,
  message: string,
): Promise<void> {
  const fresh = paths.filter((p) => !kept.has(p))
  const mine = await uploadsOf(db, userId, fresh)
  if (fresh.some((p) => mine.get(p) !== want)) throw new Refusal(message)
}
