/** Rows of the question tables and their edge form (QuestionRecord, AnswerRecord). */
import type {
  AnswerRecord,
  QuestionFabuInfo,
  QuestionRecord,
  UserBrief,
  VideoPair,
} from '../../src/service/types'
import type { DB } from '../db/schema'
import { Refusal } from '../lib/errors'
import { timeText } from '../lib/format'
import { DEFAULT_AVATAR } from '../lib/users'
import type { OpContext } from './registry'

export const PAGE_SIZE = 10

export interface QuestionRow {
  id: number
  user_id: number
  title: string
  content: string
  imgjson: string
  video: string
  cate_id: number
  birthday: string
  newbirthday: string
  wttype: 1 | 2 | 3
  appoint_id: number
  appoint_seen: number
  xsprice: number
  valid: number
  simistatus: number
  sort: number
  cainastatus: number
  backstatus: number
  settled: number
  deleted: number
  created_at: number
  deadline: number
}

export interface AnswerRow {
  id: number
  question_id: number
  user_id: number
  title: string
  content: string
  imgjson: string
  video: string
  status: number
  cause: string
  judged: number
  deleted: number
  created_at: number
}

export const KIND_TEXT: Record<1 | 2 | 3, QuestionRecord['wttype']> = {
  1: '指定问题',
  2: '共享问题',
  3: '独享问题',
}

export function questionRow(db: DB, id: number): QuestionRow {
  const row = db.prepare('SELECT * FROM questions WHERE id = ? AND deleted = 0').get(id) as
    QuestionRow | undefined
  if (!row) throw new Refusal('该问题不存在或已删除')
  return row
}

export function answerRow(db: DB, id: number): AnswerRow {
  const row = db
    .prepare(
      `SELECT a.* FROM answers a JOIN questions q ON q.id = a.question_id
       WHERE a.id = ? AND a.deleted = 0 AND q.deleted = 0`,
    )
    .get(id) as AnswerRow | undefined
  if (!row) throw new Refusal('该回答不存在或已删除')
  return row
}

export function isExpired(q: QuestionRow, now: number): boolean {
  return now > q.deadline
}

/** A private question's answers are seen only by the asker and by each answerer for their own. */
export function mayReadAnswer(q: QuestionRow, a: AnswerRow, viewer: number | null): boolean {
  return q.simistatus !== 1 || viewer === q.user_id || viewer === a.user_id
}

export function brief(db: DB, userId: number, abs: (p: string) => string): UserBrief {
  const u = db.prepare('SELECT nickname, headerimg FROM users WHERE id = ?').get(userId) as
    { nickname: string; headerimg: string } | undefined
  return {
    nickname: u?.nickname || '已注销用户',
    headerimg: abs(u?.headerimg || DEFAULT_AVATAR),
  }
}

function parseList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export function pictures(text: string, abs: (p: string) => string): string[] {
  return parseList(text)
    .filter((x): x is string => typeof x === 'string')
    .map(abs)
}

export function videos(text: string, abs: (p: string) => string): VideoPair[] {
  return parseList(text)
    .filter((x): x is VideoPair => !!x && typeof (x as VideoPair).url === 'string')
    .map((v) => ({ url: abs(v.url), videoimgurl: abs(v.videoimgurl ?? '') }))
}

export function follows(db: DB, follower: number | null, followee: number): boolean {
  if (!follower) return false
  return !!db
    .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
    .get(follower, followee)
}

function likeState(db: DB, kind: string, id: number, viewer: number | null) {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM likes WHERE kind = ? AND target_id = ?')
    .get(kind, id) as { n: number }
  const mine =
    viewer !== null &&
    !!db
      .prepare('SELECT 1 FROM likes WHERE kind = ? AND target_id = ? AND user_id = ?')
      .get(kind, id, viewer)
  return { zanshu: n, zanstatus: mine ? 1 : 0 }
}

export function questionRecord(ctx: OpContext, q: QuestionRow): QuestionRecord {
  const viewer = ctx.user?.id ?? null
  const collected =
    viewer !== null &&
    !!ctx.db
      .prepare("SELECT 1 FROM collects WHERE user_id = ? AND kind = 'question' AND target_id = ?")
      .get(viewer, q.id)
  return {
    id: q.id,
    userid: q.user_id,
    userinfo: brief(ctx.db, q.user_id, ctx.abs),
    title: q.title,
    content: q.content,
    imgjson: pictures(q.imgjson, ctx.abs),
    video: videos(q.video, ctx.abs),
    articlecate: q.cate_id,
    birthday: q.birthday,
    newbirthday: q.newbirthday,
    wttype: KIND_TEXT[q.wttype],
    appointid: String(q.appoint_id),
    xsprice: q.xsprice,
    valid: q.valid,
    simistatus: q.simistatus,
    sort: q.sort,
    daoqistatus: isExpired(q, ctx.now) ? 1 : 0,
    cainastatus: q.cainastatus,
    backstatus: q.backstatus,
    collectstatus: collected ? '已收藏' : '未收藏',
    ...likeState(ctx.db, 'question', q.id, viewer),
    fbtime: timeText(q.created_at, ctx.config.utcOffsetMinutes),
  }
}

export function fabuinfo(ctx: OpContext, q: QuestionRow): QuestionFabuInfo {
  return {
    id: q.id,
    title: q.title,
    cainastatus: q.cainastatus,
    daoqistatus: isExpired(q, ctx.now) ? 1 : 0,
  }
}

export function answerRecord(
  ctx: OpContext,
  a: AnswerRow,
  q?: QuestionRow,
): AnswerRecord & { fabuinfo?: QuestionFabuInfo } {
  const viewer = ctx.user?.id ?? null
  const out: AnswerRecord = {
    id: a.id,
    fid: a.question_id,
    userid: a.user_id,
    userinfo: brief(ctx.db, a.user_id, ctx.abs),
    title: a.title,
    content: a.content,
    imgjson: pictures(a.imgjson, ctx.abs),
    video: videos(a.video, ctx.abs),
    status: a.status,
    cause: a.cause,
    guanzhu: follows(ctx.db, viewer, a.user_id) ? '已关注' : '关注',
    hdtime: timeText(a.created_at, ctx.config.utcOffsetMinutes),
    ...likeState(ctx.db, 'answer', a.id, viewer),
  }
  if (q) out.fabuinfo = fabuinfo(ctx, q)
  return out
}

/** One page of a page-count style list. */
export function paged<R, T>(
  db: DB,
  countSql: string,
  rowsSql: string,
  args: unknown[],
  page: number,
  map: (row: R) => T,
): { list: T[]; countpage: number } {
  const { n } = db.prepare(countSql).get(...args) as { n: number }
  const rows = db
    .prepare(`${rowsSql} LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as R[]
  return { list: rows.map(map), countpage: Math.ceil(n / PAGE_SIZE) }
}
