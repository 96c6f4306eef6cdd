/** What the app shell reads: settings, slides, layout blocks, categories, system news. */
import type { Db } from '../db/connect'
import type { SettingName } from './setting-rules'

/**
 * Several settings in one query, as their rows hold them; missing keys read as "".
 * Only the rows setting-rules.ts names can be asked for, so its list is every row the service reads.
 */
export async function settings<K extends SettingName>(
  db: Db,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', keys)
    .execute()
  const out = Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>
  for (const r of rows) out[r.key as K] = r.value
  return out
}

export async function slides(db: Db) {
  // The id settles ties between equal `sort` values, which keeps the order the same from one read
  // to the next.
  return db
    .selectFrom('slides')
    .select(['imagepath', 'url'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function templateBlocks(db: Db) {
  return db
    .selectFrom('template_blocks')
    .select(['id', 'type', 'content'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function categories(db: Db) {
  // The list is flat, with parent_id 0 marking the top level; filtering it by parent keeps
  // siblings in their order.
  return db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Items belong to second-level categories only. */
export async function isLeafCategory(db: Db, id: number): Promise<boolean> {
  // An unknown id and a top-level category both find no row, so both give false.
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .where('parent_id', '<>', 0)
    .executeTakeFirst()
  return !!row
}

export async function newsList(db: Db, max: number) {
  // Leaves out the content, which newsById reads for a single item.
  return db
    .selectFrom('news')
    .select(['id', 'title', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute()
}

export async function newsById(db: Db, id: number) {
  return db
    .selectFrom('news')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The recharge presets, in their order. */
export async function priceOptions(db: Db) {
  // Both columns are in whole units, while coinsFor in recharge.ts works in hundredths: a price of
  // 10 matches an amount of 1000, and a webinum of 50 gives 5000. A webinum of 0 makes coinsFor
  // fall back to the rate.
  return db
    .selectFrom('price_options')
    .select(['price', 'webinum'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
