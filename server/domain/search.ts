/** Question search and the user's search history. */
import type { Db } from '../db/connect'
import { questionCardList, type QuestionCard } from './cards'
import { inOrder, rankedIds, searchTerms } from './search-index'

const HISTORY_KEEP = 20

/** Keeps the newest searches, one entry per text. */
export async function rememberSearch(
  db: Db,
  userId: number,
  keywords: string,
  now: number,
): Promise<void> {
  // Removing the old entry first lets a repeated text come back under a new id, so it moves to the
  // top of a history ordered by id.
  await db
    .deleteFrom('search_history')
    .where('user_id', '=', userId)
    .where('keywords', '=', keywords)
    .execute()
  await db
    .insertInto('search_history')
    .values({ user_id: userId, keywords, created_at: now })
    .execute()
  // Read after the insert, so the list counts the new row and the NOT IN below never gets an empty
  // list. With 20 entries stored and a new text added, the 21st by descending id is the one
  // dropped.
  const keep = await db
    .selectFrom('search_history')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(HISTORY_KEEP)
    .execute()
  await db
    .deleteFrom('search_history')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      keep.map((r) => r.id),
    )
    .execute()
}

export async function searchHistory(db: Db, userId: number) {
  // No limit is set here; the length is held down by the trimming in rememberSearch.
  return db
    .selectFrom('search_history')
    .select(['id', 'keywords', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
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
  // Blank keywords give no terms, and rankedIds then answers with an empty list without querying.
  const ids = await rankedIds(db, 'questions', searchTerms(keywords), max)
  if (ids.length === 0) return []
  // The order asked for here does not matter, since inOrder puts the cards back into rank order. A
  // question that is not among the cards drops out, so the result can be shorter than `max`.
  const cards = await questionCardList(
    db,
    viewer,
    (qb) => qb.where('q.id', 'in', ids),
    'newest',
    ids.length,
  )
  return inOrder(ids, cards)
}
