/**
 * One publication per author and content in a moment: the same video,
 * document or question sent again within REPEAT_WINDOW (a double tap, a
 * request retried after a lost reply) is refused. The author's mark is one
 * row per content under a primary key, written in the publication's own
 * transaction: two requests at once meet on that key, the second waits for
 * the first and then finds its mark, and a publication refused later on
 * takes its mark back with it.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../db/connect'
import type { PublishKind } from '../db/tables'
import { Refusal } from '../lib/errors'

/** How long the same content by the same author counts as a repeat, in ms. */
export const REPEAT_WINDOW = 10_000
export const REPEATED = '相同内容刚刚已发布，请勿重复提交'

/** Marks the author's publication of `content`; refuses it when the same was published just now. */
export async function markPublication(
  db: Db,
  userId: number,
  kind: PublishKind,
  content: unknown,
  now: number,
): Promise<void> {
  const digest = createHash('sha256').update(JSON.stringify(content)).digest('hex')
  const since = now - REPEAT_WINDOW
  // The author's stale marks go, so the table holds only the last moments of each author.
  await db
    .deleteFrom('publish_marks')
    .where('user_id', '=', userId)
    .where('at', '<=', since)
    .where('digest', '<>', digest)
    .execute()
  const fresh = await db
    .insertInto('publish_marks')
    .values({ user_id: userId, kind, digest, at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind', 'digest'])
        .doUpdateSet({ at: now })
        .where('publish_marks.at', '<=', since),
    )
    .returning('at')
    .executeTakeFirst()
  if (!fresh) throw new Refusal(REPEATED)
}
