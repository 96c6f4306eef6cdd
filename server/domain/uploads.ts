/** The record of stored uploads: which file came from whom. */
import type { Db } from '../db/connect'
import type { UploadsTable } from '../db/tables'

export type StoredUpload = UploadsTable

export async function recordUpload(db: Db, u: StoredUpload): Promise<void> {
  await db.insertInto('uploads').values(u).execute()
}

/** Whether the path is an upload of the user of that kind. */
export async function isUploadOf(
  db: Db,
  path: string,
  userId: number,
  kind: StoredUpload['kind'],
): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return !!row
}
