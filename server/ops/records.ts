/** The edge form of questions and answers (QuestionRecord, AnswerRecord), shaped from the domain's cards. */
import { shownName } from '../../contract/rules'
import type {
  AnswerRecord,
  QuestionFabuInfo,
  QuestionRecord,
  UserBrief,
  VideoPair,
} from '../../contract/types'
import type {
  AnswerContent,
  AnswerState,
  Author,
  QuestionContent,
  QuestionState,
} from '../domain/cards'
import { isExpired } from '../domain/questions'
import { timeText } from '../lib/format'
import { DEFAULT_AVATAR } from './user-record'
import type { OpContext } from './registry'

/**
 * pageCount divides by this, so a list cut at another page size would disagree with the page total
 * sent beside it.
 */
export const PAGE_SIZE = 10

/**
 * Typed over the client's wttype texts, so a missing kind or a text the client does not declare
 * fails to compile. questionRecord sends the text in place of the number.
 */
export const KIND_TEXT: Record<1 | 2 | 3, QuestionRecord['wttype']> = {
  1: '指定问题',
  2: '共享问题',
  3: '独享问题',
}

type Shaping = Pick<OpContext, 'abs' | 'now' | 'config'>

/**
 * Rounds up so that a partly filled last page counts: 20 records give 2 pages, 21 give 3, and 0
 * gives 0 rather than one empty page.
 */
export function pageCount(total: number): number {
  return Math.ceil(total / PAGE_SIZE)
}

export function brief(
  nickname: string | null | undefined,
  headerimg: string | null | undefined,
  abs: (p: string) => string,
): UserBrief {
  return { nickname: shownName(nickname), headerimg: abs(headerimg || DEFAULT_AVATAR) }
}

function authorOf(card: Author, abs: (p: string) => string): UserBrief {
  return brief(card.author_nickname, card.author_headerimg, abs)
}

export function parseList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/**
 * Elements that are not strings are dropped before abs sees them: ["/a.png", 5, null] yields one
 * address. Passed directly to map, abs also receives the index, so it must keep to its first
 * argument.
 */
export function pictures(text: string, abs: (p: string) => string): string[] {
  return parseList(text)
    .filter((x): x is string => typeof x === 'string')
    .map(abs)
}

/**
 * The !!x test comes first because reading url on null would throw. An entry without a string url
 * is dropped, while one lacking videoimgurl stays and hands abs an empty string.
 */
export function videos(text: string, abs: (p: string) => string): VideoPair[] {
  return parseList(text)
    .filter((x): x is VideoPair => !!x && typeof (x as VideoPair).url === 'string')
    .map((v) => ({ url: abs(v.url), videoimgurl: abs(v.videoimgurl ?? '') }))
}

export function followText(following: number | boolean): '已关注' | '关注' {
  return following ? '已关注' : '关注'
}

/** The record of a question for a viewer: its content and the viewer's state (a card holds both). */
export function questionRecord(ctx: Shaping, q: QuestionContent, s: QuestionState): QuestionRecord {
  return {
    id: q.id,
    userid: q.user_id,
    userinfo: authorOf(q, ctx.abs),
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
    collectstatus: s.collected ? '已收藏' : '未收藏',
    zanshu: q.like_count,
    zanstatus: s.liked,
    fbtime: timeText(q.created_at, ctx.config.utcOffsetMinutes),
  }
}

/**
 * Judges expiry by the same isExpired and ctx.now as questionRecord, so both forms of a question
 * agree within one request.
 */
export function fabuinfo(ctx: Shaping, q: QuestionContent): QuestionFabuInfo {
  return {
    id: q.id,
    userid: q.user_id,
    title: q.title,
    cainastatus: q.cainastatus,
    daoqistatus: isExpired(q, ctx.now) ? 1 : 0,
  }
}

export function answerRecord(
  ctx: Shaping,
  a: AnswerContent,
  s: AnswerState,
  q?: QuestionContent,
): AnswerRecord {
  const out: AnswerRecord = {
    id: a.id,
    fid: a.question_id,
    userid: a.user_id,
    userinfo: authorOf(a, ctx.abs),
    title: a.title,
    content: a.content,
    imgjson: pictures(a.imgjson, ctx.abs),
    video: videos(a.video, ctx.abs),
    status: a.status,
    cause: a.cause,
    guanzhu: followText(s.follows_author),
    hdtime: timeText(a.created_at, ctx.config.utcOffsetMinutes),
    zanshu: a.like_count,
    zanstatus: s.liked,
  }
  // Without q the key is left out of the record altogether.
  if (q) out.fabuinfo = fabuinfo(ctx, q)
  return out
}

/** The asker's name and avatar, for entries where the asker is the one who acted. */
export function askerOf(ctx: Shaping, q: QuestionContent): UserBrief {
  return authorOf(q, ctx.abs)
}
