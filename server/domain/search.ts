/** Question search and the user's search history. */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { questionCardsByIds, type QuestionCard } from './cards'
import { inOrder, rankedIds, searchTerms } from './search-index'

const HISTORY_KEEP = 20

/**
 * Keeps the search as the user's latest, once per text, in one statement: a repeated text
 * moves to the top (the user's next sequence number). Every HISTORY_KEEP-th search also
 * clears the ones older than the latest HISTORY_KEEP, so a user keeps fewer than twice as many.
 */
export async function rememberSearch(
  db: Db,
  userId: number,
  keywords: string,
  now: number,
): Promise<void> {
  const next = db
    .selectFrom('search_history')
    .select(sql<number>`coalesce(max(seq), 0) + 1`.as('seq'))
    .where('user_id', '=', userId)
  const { seq } = await db
    .insertInto('search_history')
    .values({ user_id: userId, keywords, created_at: now, seq: next })
    .onConflict((oc) =>
      oc.columns(['user_id', 'keywords']).doUpdateSet({
        created_at: sql.ref<number>('excluded.created_at'),
        seq: sql.ref<number>('excluded.seq'),
      }),
    )
    .returning('seq')
    .executeTakeFirstOrThrow()
  if (Number(seq) % HISTORY_KEEP === 0)
    await db
      .deleteFrom('search_history')
      .where('user_id', '=', userId)
      .where('seq', '<=', Number(seq) - HISTORY_KEEP)
      .execute()
}

/** The user's latest searches, the latest first. */
export async function searchHistory(db: Db, userId: number) {
  return (
    db
      .selectFrom('search_history')
      .select(['id', 'keywords', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      // Two searches at once may take the same number.
      .orderBy('id', 'desc')
      .limit(HISTORY_KEEP)
      .execute()
  )
}

export async function clearHistory(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute()
}

/** Questions whose title or text holds the keywords, best first (search-index.ts). */
export async function searchQuestions(
  db: Db,
  viewer: number,
  keywords: string,
  max: number,
): Promise<QuestionCard[]> {
  const ids = await rankedIds(db, 'questions', searchTerms(keywords), max)
  if (ids.length === 0) return []
  // Looked up by id: the ranking's order is the order shown.
  return inOrder(ids, await questionCardsByIds(db, viewer, ids))
}
