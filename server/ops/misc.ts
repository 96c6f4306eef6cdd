/** Feedback and question search with the user's search history. */
import type { SearchHistoryEntry } from '../../src/service/types'
import type { DB } from '../db/schema'
import { timeText } from '../lib/format'
import { questionRecord, type QuestionRow } from './records'
import { type OpTable, signedIn } from './registry'

/** The feedback kinds; the client sends the position of the chosen one as `fktype`. */
export const FEEDBACK_KINDS = ['功能建议', '使用问题', '内容问题', '账号与资金', '其他']

const HISTORY_KEEP = 20
const RESULTS_MAX = 50

/**
 * Turns `50%_a` into `%50\%\_a%`. The backslash is escaped too, or one typed by the user would
 * swallow the next character. The result works only in a query that says ESCAPE with a backslash,
 * as the search below does.
 */
export function likePattern(text: string): string {
  // LIKE's own wildcards in the keywords match literally.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Keeps the newest searches, one entry per text. */
export function rememberSearch(db: DB, userId: number, keywords: string, now: number): void {
  // `transaction` only wraps the function; the `()` at the end runs it. The three statements take
  // effect together or not at all.
  db.transaction(() => {
    // Removing the old entry first gives a repeated text a new row at the top: searching a, b, a
    // leaves b and a.
    db.prepare('DELETE FROM search_history WHERE user_id = ? AND keywords = ?').run(
      userId,
      keywords,
    )
    db.prepare('INSERT INTO search_history (user_id, keywords, created_at) VALUES (?, ?, ?)').run(
      userId,
      keywords,
      now,
    )
    // The user is named in both halves: inside to pick their newest 20 ids, outside so that other
    // users' rows are not deleted.
    db.prepare(
      `DELETE FROM search_history WHERE user_id = ? AND id NOT IN
         (SELECT id FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, HISTORY_KEEP)
  })()
}

export const miscOps: OpTable = {
  'user.ideatype': signedIn(() => ({ msg: '获取成功', data: { list: FEEDBACK_KINDS } })),

  'user.DoYijianFank': signedIn((ctx) => {
    // With five kinds the accepted range is 0 to 4. The position itself is stored, so reordering
    // FEEDBACK_KINDS would change what saved rows mean.
    const fktype = ctx.p.int('fktype', {
      label: '问题类型',
      min: 0,
      max: FEEDBACK_KINDS.length - 1,
    })
    const content = ctx.p.text('content', { label: '反馈意见', max: 300, required: true })
    const image = ctx.p.urlList('image', '图片', 10)
    ctx.db
      .prepare(
        'INSERT INTO feedback (user_id, fktype, content, image, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(ctx.user.id, fktype, content, JSON.stringify(image), ctx.now)
    return { msg: '提交成功，感谢您的反馈' }
  }),

  'user.getSearchList': signedIn((ctx) => {
    const keywords = ctx.p.text('keywords', { label: '搜索内容', max: 50, required: true })
    // Remembered before the query runs, so a search that finds nothing is in the history too.
    rememberSearch(ctx.db, ctx.user.id, keywords, ctx.now)
    const pattern = likePattern(keywords)
    // The doubled backslash in the template reaches SQL as a single one, matching likePattern. The
    // pattern is bound twice, for title and content.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM questions WHERE deleted = 0
           AND (title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(pattern, pattern, RESULTS_MAX) as QuestionRow[]
    return { msg: '获取成功', data: { list: rows.map((q) => questionRecord(ctx, q)) } }
  }),

  'user.getSearchHistory': signedIn((ctx) => {
    const rows = ctx.db
      .prepare(
        'SELECT id, keywords, created_at FROM search_history WHERE user_id = ? ORDER BY id DESC',
      )
      .all(ctx.user.id) as { id: number; keywords: string; created_at: number }[]
    const list: SearchHistoryEntry[] = rows.map((r) => ({
      id: r.id,
      keywords: r.keywords,
      addtime: timeText(r.created_at, ctx.config.utcOffsetMinutes),
    }))
    return { msg: '获取成功', data: { list } }
  }),

  'user.clearHistory': signedIn((ctx) => {
    ctx.db.prepare('DELETE FROM search_history WHERE user_id = ?').run(ctx.user.id)
    return { msg: '已清空搜索记录' }
  }),
}
