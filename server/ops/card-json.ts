/**
 * The feed and the question detail written as JSON text from cards. Writing
 * a page of records with JSON.stringify on every call costs more than all of
 * its queries (the service bench); a card's record is instead written once per
 * content (kept with the content, so it goes when the content does) and only
 * its fields that depend on the viewer or the clock are filled in per call.
 * The text is exactly what JSON.stringify makes of the same records: the
 * records come from questionRecord and answerRecord, in their key order.
 */
import type { OperationData } from '../../src/service/operations'
import type { AnswerRecord, QuestionRecord } from '../../src/service/types'
import type { AnswerContent, AnswerState, QuestionContent, QuestionState } from '../domain/cards'
import type { QuestionDetail, Seen } from '../domain/feed'
import { isExpired } from '../domain/questions'
import { answerRecord, followText, questionRecord } from './records'
import type { DataJson, OpContext } from './registry'

type Shaping = Pick<OpContext, 'abs' | 'now' | 'config' | 'origin'>

// Stand-ins for the per-call fields while a record is written once; never valid record values.
const MARK = {
  expired: '\u0000expired\u0000',
  collect: '\u0000collect\u0000',
  like: '\u0000like\u0000',
  follow: '\u0000follow\u0000',
} as const

/** The written record cut where the per-call fields go. */
type Pieces = string[]

function cut(json: string, marks: string[]): Pieces {
  const pieces: Pieces = []
  let rest = json
  for (const m of marks) {
    const at = rest.indexOf(JSON.stringify(m))
    if (at < 0) throw new Error(`record written without ${JSON.stringify(m)}`)
    pieces.push(rest.slice(0, at))
    rest = rest.slice(at + JSON.stringify(m).length)
  }
  pieces.push(rest)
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

function questionJson(ctx: Shaping, c: QuestionContent, s: QuestionState): string {
  const p = piecesOf(c, ctx.origin, () => {
    const record: QuestionRecord = {
      ...questionRecord(ctx, c, NO_QUESTION_STATE),
      daoqistatus: MARK.expired,
      collectstatus: MARK.collect as QuestionRecord['collectstatus'],
      zanstatus: MARK.like,
    }
    return cut(JSON.stringify(record), [MARK.expired, MARK.collect, MARK.like])
  })
  const expired = isExpired(c, ctx.now) ? 1 : 0
  const collect = s.collected ? '"已收藏"' : '"未收藏"'
  return p[0] + expired + p[1] + collect + p[2] + s.liked + p[3]
}

function answerJson(ctx: Shaping, a: AnswerContent, s: AnswerState): string {
  const p = piecesOf(a, ctx.origin, () => {
    const record: AnswerRecord = {
      ...answerRecord(ctx, a, NO_ANSWER_STATE),
      guanzhu: MARK.follow,
      zanstatus: MARK.like,
    }
    return cut(JSON.stringify(record), [MARK.follow, MARK.like])
  })
  return p[0] + JSON.stringify(followText(s.follows_author)) + p[1] + s.liked + p[2]
}

// The shapes written below, as the client declares them (a change there fails here).
type Feed = OperationData['common.article']
type Detail = OperationData['common.articleDetail']
const FEED_KEYS: (keyof Feed)[] = ['list', 'countpage']
const DETAIL_KEYS: (keyof Detail)[] = ['info', 'guanzhu', 'hdlist']
const HDLIST_KEYS: (keyof Detail['hdlist'])[] = ['count', 'huidalist']

export function feedJson(
  ctx: Shaping,
  rows: Seen<QuestionContent, QuestionState>[],
  countpage: Feed['countpage'],
): DataJson<'common.article'> {
  const [list, count] = FEED_KEYS
  const cards = rows.map((r) => questionJson(ctx, r.c, r.s)).join(',')
  return `{"${list}":[${cards}],"${count}":${JSON.stringify(countpage)}}` as DataJson<'common.article'>
}

export function detailJson(ctx: Shaping, d: QuestionDetail): DataJson<'common.articleDetail'> {
  const [info, guanzhu, hdlist] = DETAIL_KEYS
  const [count, huidalist] = HDLIST_KEYS
  const answers = d.answers.map((a) => answerJson(ctx, a.c, a.s)).join(',')
  return (`{"${info}":${questionJson(ctx, d.question.c, d.question.s)},` +
    `"${guanzhu}":${JSON.stringify(followText(d.question.s.follows_author))},` +
    `"${hdlist}":{"${count}":${d.count},"${huidalist}":[${answers}]}}`) as DataJson<'common.articleDetail'>
}
