/**
 * Videos and documents as things that are sold:
 * - `media_files`: every video and PDF file an item holds, by path, so the
 *   file server knows which files belong to a paid item (they are served only
 *   through signed addresses);
 * - `service_keys`: keys the service makes for itself when no setting gives
 *   one (the key that signs file addresses), shared by every instance;
 * - `sort` of videos and documents now means what their cards show: not 0 is
 *   a pinned item (it was 0 for pinned, as for questions), so the stored
 *   values are turned round.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, Kinds } from './kinds'

/** The video addresses of a `video` column (JSON text of {url, videoimgurl}). */
function videoPaths(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list
      .map((v) => (v && typeof v === 'object' ? (v as { url?: unknown }).url : null))
      .filter((u): u is string => typeof u === 'string' && u !== '')
  } catch {
    return []
  }
}

const filePaths = (text: string) => text.split(',').filter(Boolean)

export function media(k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema
      await s
        .createTable('media_files')
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('video', 'file')`))
        .addColumn('item_id', k.int, (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('media_files_key', ['kind', 'item_id', 'path'])
        .execute()
      await s.createIndex('media_files_path').on('media_files').column('path').execute()

      await s
        .createTable('service_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      for (const table of ['videos', 'files'])
        await sql`UPDATE ${sql.table(table)} SET sort = CASE WHEN sort = 0 THEN 1 ELSE 0 END`.execute(
          db,
        )

      const rows: { kind: string; item_id: number; path: string }[] = []
      const videos = await db.selectFrom('videos').select(['id', 'video']).execute()
      for (const v of videos)
        for (const path of new Set(videoPaths(String(v.video))))
          rows.push({ kind: 'video', item_id: Number(v.id), path })
      const files = await db.selectFrom('files').select(['id', 'file']).execute()
      for (const f of files)
        for (const path of new Set(filePaths(String(f.file))))
          rows.push({ kind: 'file', item_id: Number(f.id), path })
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('media_files')
          .values(rows.slice(i, i + 500))
          .execute()
    },
  }
}
