/**
 * A person's page as another user sees it: whose it is, the counts over its
 * four lists and the answers list. Every count is taken under the same rule
 * as its list, so the header never promises what the list does not show:
 * answers to a private question are seen only by its asker and by their
 * own author; deleted questions take their answers with them.
 */
import type { ExpressionBuilder, SqlBool, Expression } from 'kysely'
import type { Db } from '../db/connect'
import type { Database } from '../db/tables'
import { ACTIVE } from './accounts'
import { answerPageIn, NEWEST_ANSWERS, type AnswerWithQuestion } from './cards'
import type { PageAsk, ReadPage } from './paging'
import { keptCounts, type UserCountsRow } from './questions'
import { standingById } from './standing'

export type ProfileOwner =
  | { state: 'missing' }
  | { state: 'closed' }
  | { state: 'active'; nickname: string; headerimg: string; profile: string }

export async function profileOwner(db: Db, id: number): Promise<ProfileOwner> {
  const row = await db
    .selectFrom('users')
    .select(['status', 'nickname', 'headerimg', 'profile'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return { state: 'missing' }
  if (row.status !== ACTIVE) return { state: 'closed' }
  return { state: 'active', nickname: row.nickname, headerimg: row.headerimg, profile: row.profile }
}

type AnswerDb = Database & { a: Database['answers']; q: Database['questions'] }

/** The answers (a, with their questions q) of `author` that `viewer` may see. */
function visibleAnswers(
  eb: ExpressionBuilder<AnswerDb, 'a' | 'q'>,
  author: number,
  viewer: number,
): Expression<SqlBool> {
  return eb.and([
    eb('a.user_id', '=', author),
    eb('a.deleted', '=', 0),
    standingById('q.deleted'),
    eb.or([
      eb('q.simistatus', '<>', 1),
      eb('q.user_id', '=', viewer),
      eb('a.user_id', '=', viewer),
    ]),
  ])
}

/**
 * The counts of the four lists of `owner`'s page for `viewer`, from the kept counts: someone
 * else sees the owner's answers less those on private questions, and of these only those on
 * their own questions (a count over the viewer's private questions that the owner answered).
 */
export async function profileCounts(db: Db, owner: number, viewer: number): Promise<UserCountsRow> {
  const kept = await keptCounts(db, owner)
  const counts = {
    questions: kept.questions,
    answers: kept.answers,
    videos: kept.videos,
    files: kept.files,
  }
  if (viewer === owner || kept.privateAnswers === 0) return counts
  const asked = await db
    .selectFrom('answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.asker_id', '=', viewer)
    .where('q.user_id', '=', viewer)
    .where('a.user_id', '=', owner)
    .where('a.deleted', '=', 0)
    .where(standingById('q.deleted'))
    .where('q.simistatus', '=', 1)
    .executeTakeFirstOrThrow()
  return { ...counts, answers: kept.answers - kept.privateAnswers + Number(asked.n) }
}

/** A page of `author`'s answers that `viewer` may see, each with its question, newest first. */
export function profileAnswers(
  db: Db,
  ask: PageAsk,
  list: string,
  author: number,
  viewer: number,
): Promise<ReadPage<AnswerWithQuestion>> {
  return answerPageIn(
    db,
    ask,
    list,
    viewer,
    (qb) => qb.where((eb) => visibleAnswers(eb, author, viewer)),
    NEWEST_ANSWERS,
  )
}
