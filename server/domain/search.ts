/** Question search and the user's search history. */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import type { QuestionContent, QuestionState } from './cards'
import { seenQuestions, type Seen } from './feed'
import { rankedIds, searchTerms } from './search-index'
import type { SessionKey } from './sessions'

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

/**
 * Questions whose title or text holds the keywords, best first (search-index.ts), as the caller
 * of `session` sees them: their cards are the feed's (kept while their versions hold).
 */
export async function searchQuestions(
  db: Db,
  session: SessionKey,
  keywords: string,
  max: number,
): Promise<Seen<QuestionContent, QuestionState>[]> {
  const ids = await rankedIds(db, 'questions', searchTerms(keywords), max)
  // Looked up by id: the ranking's order is the order shown.
  return seenQuestions(db, session, ids)
}
