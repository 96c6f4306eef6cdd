/**
 * The files behind videos and documents: which files each item holds, whether
 * a file belongs to a paid item (then it is served only through a signed
 * address), and the key that signs those addresses.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connect'

export type MediaKind = 'video' | 'file'

/** The video or PDF files the item holds now. */
export async function itemFiles(db: Db, kind: MediaKind, itemId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('media_files')
    .select('path')
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .execute()
  return rows.map((r) => r.path)
}

export async function setItemFiles(
  db: Db,
  kind: MediaKind,
  itemId: number,
  paths: string[],
): Promise<void> {
  await db
    .deleteFrom('media_files')
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .execute()
  const unique = [...new Set(paths)]
  if (unique.length)
    await db
      .insertInto('media_files')
      .values(unique.map((path) => ({ kind, item_id: itemId, path })))
      .execute()
}

/** Whether a paid video or document (deleted ones too: their buyers keep them) holds the file. */
export async function isPaidFile(db: Db, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('media_files as mf')
    .select('mf.item_id')
    .where('mf.path', '=', path)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('mf.kind', '=', 'video'),
          eb.exists(
            eb
              .selectFrom('videos as v')
              .select('v.id')
              .whereRef('v.id', '=', 'mf.item_id')
              .where('v.price', '>', 0),
          ),
        ]),
        eb.and([
          eb('mf.kind', '=', 'file'),
          eb.exists(
            eb
              .selectFrom('files as f')
              .select('f.id')
              .whereRef('f.id', '=', 'mf.item_id')
              .where('f.price', '>', 0),
          ),
        ]),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  return !!row
}

const SIGNING_KEY = 'file_signing'

/**
 * The key that signs file addresses: the configured one, else one the
 * service made on its first start and keeps in the database, so that every
 * instance signs and checks alike.
 */
export async function fileSigningKey(db: Db, configured: string): Promise<string> {
  if (configured) return configured
  await db
    .insertInto('service_keys')
    .values({ name: SIGNING_KEY, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', SIGNING_KEY)
    .executeTakeFirstOrThrow()
  return row.value
}
