/**
 * The feed and the question detail written as JSON from cards. Writing a page
 * of records with JSON.stringify on every call costs more than all of its
 * queries (the service bench); a card's record is instead written once per
 * content (kept with the content, so it goes when the content does), as
 * encoded bytes, and only its fields that depend on the viewer or the clock
 * are filled in per call. The text is exactly what JSON.stringify makes of the
 * same records: the records come from questionRecord and answerRecord, in
 * their key order.
 */
import type { OperationData } from '../../contract/operations'
import type { AnswerRecord, QuestionRecord } from '../../contract/types'
import type { AnswerContent, AnswerState, QuestionContent, QuestionState } from '../domain/cards'
import type { FeedPage, QuestionDetail, Seen } from '../domain/feed'
import { isExpired } from '../domain/questions'
import { JsonBytes } from './json-bytes'
import { answerRecord, followText, questionRecord } from '../ops/records'
import type { DataJson, OpContext } from '../ops/registry'

type Shaping = Pick<OpContext, 'abs' | 'now' | 'config' | 'origin'>

// Stand-ins for the per-call fields while a record is written once; never valid record values.
const MARK = {
  expired: '\u0000expired\u0000',
  collect: '\u0000collect\u0000',
  like: '\u0000like\u0000',
  follow: '\u0000follow\u0000',
} as const

/** The written record, encoded, cut where the per-call fields go. */
type Pieces = Buffer[]

function cut(json: string, marks: string[]): Pieces {
  const pieces: Pieces = []
  let rest = json
  for (const m of marks) {
    const at = rest.indexOf(JSON.stringify(m))
    if (at < 0) throw new Error(`record written without ${JSON.stringify(m)}`)
    pieces.push(Buffer.from(rest.slice(0, at)))
    rest = rest.slice(at + JSON.stringify(m).length)
  }
  pieces.push(Buffer.from(rest))
  return pieces
}

// Written pieces per content object and origin (addresses are absolute for the caller's host).
const written = new WeakMap<object, Map<string, Pieces>>()

function piecesOf<C extends object>(c: C, origin: string, write: () => Pieces): Pieces {
  let byOrigin = written.get(c)
  if (!byOrigin) written.set(c, (byOrigin = new Map()))
  let pieces = byOrigin.get(origin)
  if (!pieces) byOrigin.set(origin, (pieces = write()))
  return pieces
}

const NO_QUESTION_STATE: QuestionState = { liked: 0, collected: 0, follows_author: 0 }
const NO_ANSWER_STATE: AnswerState = { liked: 0, follows_author: 0 }

function questionJson(out: JsonBytes, ctx: Shaping, c: QuestionContent, s: QuestionState): void {
  const p = piecesOf(c, ctx.origin, () => {
    const record: QuestionRecord = {
      ...questionRecord(ctx, c, NO_QUESTION_STATE),
      daoqistatus: MARK.expired,
      collectstatus: MARK.collect as QuestionRecord['collectstatus'],
      zanstatus: MARK.like,
    }
    return cut(JSON.stringify(record), [MARK.expired, MARK.collect, MARK.like])
  })
  out.add(p[0]).word(isExpired(c, ctx.now) ? '1' : '0')
  out.add(p[1]).word(s.collected ? '"已收藏"' : '"未收藏"')
  out.add(p[2]).word(String(s.liked)).add(p[3])
}

function answerJson(out: JsonBytes, ctx: Shaping, a: AnswerContent, s: AnswerState): void {
  const p = piecesOf(a, ctx.origin, () => {
    const record: AnswerRecord = {
      ...answerRecord(ctx, a, NO_ANSWER_STATE),
      guanzhu: MARK.follow,
      zanstatus: MARK.like,
    }
    return cut(JSON.stringify(record), [MARK.follow, MARK.like])
  })
  out.add(p[0]).word(JSON.stringify(followText(s.follows_author)))
  out.add(p[1]).word(String(s.liked)).add(p[2])
}

// The shapes written below, as the client declares them (a change there fails here).
type Feed = OperationData['common.article']
type Detail = OperationData['common.articleDetail']
const FEED_KEYS: (keyof Feed)[] = ['list', 'countpage']
const DETAIL_KEYS: (keyof Detail)[] = ['info', 'guanzhu', 'hdlist']
const HDLIST_KEYS: (keyof Detail['hdlist'])[] = ['count', 'huidalist']
const SEARCH_KEYS: (keyof OperationData['user.getSearchList'])[] = ['list']

// Whole replies per content, kept with it: the same content, origin and per-call fields always
// write the same bytes, and those fields come from this call's own query, so nothing kept here
// can be stale. A few variants per content (readers signed out, or in the same state).
const VARIANTS = 4
const replies = new WeakMap<object, Map<string, JsonBytes>>()

function remembered(source: object, key: string, write: () => JsonBytes): JsonBytes {
  let byKey = replies.get(source)
  if (!byKey) replies.set(source, (byKey = new Map()))
  let out = byKey.get(key)
  if (!out) {
    out = write()
    if (byKey.size >= VARIANTS) byKey.clear()
    byKey.set(key, out)
  }
  return out
}

const questionFlags = (ctx: Shaping, c: QuestionContent, s: QuestionState) =>
  `${isExpired(c, ctx.now) ? 1 : 0}${s.collected}${s.liked}`

export function feedJson(
  ctx: Shaping,
  page: Pick<FeedPage, 'rows' | 'source'>,
  countpage: Feed['countpage'],
): DataJson<'common.article'> {
  let key = `${ctx.origin} ${countpage}:`
  for (const r of page.rows) key += questionFlags(ctx, r.c, r.s)
  return remembered(page.source, key, () => {
    const [list, count] = FEED_KEYS
    const out = new JsonBytes().word(`{"${list}":[`)
    page.rows.forEach((r, i) => {
      if (i) out.word(',')
      questionJson(out, ctx, r.c, r.s)
    })
    return out.word(`],"${count}":${JSON.stringify(countpage)}}`)
  }) as DataJson<'common.article'>
}

/** A search's results: the feed's records, each written once per content. */
export function searchJson(
  ctx: Shaping,
  rows: readonly Seen<QuestionContent, QuestionState>[],
): DataJson<'user.getSearchList'> {
  const [list] = SEARCH_KEYS
  const out = new JsonBytes().word(`{"${list}":[`)
  rows.forEach((r, i) => {
    if (i) out.word(',')
    questionJson(out, ctx, r.c, r.s)
  })
  return out.word(']}') as DataJson<'user.getSearchList'>
}

export function detailJson(ctx: Shaping, d: QuestionDetail): DataJson<'common.articleDetail'> {
  let key = `${ctx.origin} ${questionFlags(ctx, d.question.c, d.question.s)}${d.question.s.follows_author}:`
  for (const a of d.answers) key += `${a.c.id}.${a.s.follows_author}${a.s.liked},`
  return remembered(d.source, key, () => {
    const [info, guanzhu, hdlist] = DETAIL_KEYS
    const [count, huidalist] = HDLIST_KEYS
    const out = new JsonBytes().word(`{"${info}":`)
    questionJson(out, ctx, d.question.c, d.question.s)
    out.word(`,"${guanzhu}":${JSON.stringify(followText(d.question.s.follows_author))},`)
    out.word(`"${hdlist}":{"${count}":${d.count},"${huidalist}":[`)
    d.answers.forEach((a, i) => {
      if (i) out.word(',')
      answerJson(out, ctx, a.c, a.s)
    })
    return out.word(']}}')
  }) as DataJson<'common.articleDetail'>
}
