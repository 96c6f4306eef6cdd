/** Feedback the users send. */
import type { Db } from '../db/connect'

/** The feedback kinds; the client sends the position of the chosen one as `fktype`. */
export const FEEDBACK_KINDS = ['功能建议', '使用问题', '内容问题', '账号与资金', '其他']

export async function addFeedback(
  db: Db,
  f: { userId: number; fktype: number; content: string; image: string[]; now: number },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: f.userId,
      fktype: f.fktype,
      content: f.content,
      image: JSON.stringify(f.image),
      created_at: f.now,
    })
    .execute()
}
