/** Questions and answers: the feed, details, who may answer, answering, and the user's lists. */
import type { UserCounts } from '../../contract/types'
import type { Db } from '../db/connect'
import { answerQuestion, editAnswer, type AnswerForm } from '../domain/answers'
import {
  answerPageWithQuestions,
  answersOf,
  collectedQuestions,
  questionCardById,
  questionCardPage,
  type AnswerFilter,
  type QuestionCard,
} from '../domain/cards'
import { feedPage, questionDetail, type Caller } from '../domain/feed'
import { pagesShown } from '../domain/paging'
import { keepAlive, lifetimesOf } from '../domain/sessions'
import {
  answerRow,
  checkMayAnswer,
  markAppointmentsSeen,
  mayReadAnswer,
  PRIVATE_ANSWER,
  questionRow,
  userCounts,
} from '../domain/questions'
import { rulesOf } from '../domain/question-rules'
import { settleDueAmong, settleIfDue } from '../domain/settling'
import type { QuestionRow } from '../db/tables'
import { Refusal } from '../lib/errors'
import type { Params } from '../lib/params'
import { ownPostMedia, type HeldMedia } from './post-media'
import { countpage, pageAsk } from './pages'
import { benchParts } from '../speed/bench-parts'
import {
  answerRecord,
  askerOf,
  fabuinfo,
  followText,
  pageCount,
  PAGE_SIZE,
  questionRecord,
} from './records'
import { detailJson, feedJson } from '../speed/card-json'
import {
  open,
  OWN_TRANSACTION,
  READS,
  READS_AS_VIEWER,
  signedIn,
  table,
  type OpContext,
} from './registry'
import { CHANGED, FETCHED } from './replies'
import { ANSWER_GONE, QUESTION_GONE, tooManyMedia } from '../domain/refusals'
import { ANSWER_ID, QUESTION_ID } from '../../contract/labels'

/**
 * These four columns are what settling needs, so feed rows, the question of a detail page and
 * question cards can all be handed to settledRead.
 */
type Settleable = Pick<QuestionRow, 'id' | 'deadline' | 'cainastatus' | 'backstatus'>

/**
 * What a read shows, with the bounties it shows settled when they are due
 * back: a question whose judging grace ended is given back to its asker
 * before it is shown (and read again).
 */
async function settledRead<T>(
  ctx: Pick<OpContext, 'db' | 'now' | 'config'>,
  read: () => Promise<T>,
  questions: (value: T) => readonly Settleable[],
): Promise<T> {
  // `read` may run twice, so it must be repeatable and free of side effects. If it throws, nothing
  // is settled and the refusal goes straight to the caller.
  const first = await read()
  // Only the questions just read are looked at, and the second read happens only when one of them
  // was changed. That second result is returned without another settling pass, so one call makes
  // at most two reads.
  const changed = await settleDueAmong(ctx.db, questions(first), ctx.now, rulesOf(ctx.config))
  return changed ? read() : first
}

/** A read that found its caller itself keeps the login alive as the dispatcher's lookup does. */
function keepCallerAlive(
  ctx: Pick<OpContext, 'db' | 'session' | 'now' | 'config'>,
  caller: Caller | null,
): Promise<void> {
  // A guest has no login to keep alive, and neither does a detail read that found no question.
  if (!caller) return Promise.resolve()
  return keepAlive(ctx.db, ctx.session.hash, caller.seenAt, ctx.now, lifetimesOf(ctx.config))
}

/**
 * Bounds the images alone, the videos alone and both together.
 */
const MEDIA_MAX = 10

/** The answer form of the user; `held` finds the answer being edited. */
async function readAnswerForm(
  ctx: Pick<OpContext, 'db'> & {
    user: { id: number }
    p: Params<'title' | 'content' | 'imgjson' | 'video'>
  },
  held: () => Promise<HeldMedia | null>,
): Promise<AnswerForm> {
  const p = ctx.p
  const title = p.text('title', { label: '标题', max: 100 })
  const content = p.text('content', { label: '回答正文', max: 6000 })
  // These limits work on each list by itself; the sum is checked below.
  const given = {
    imgjson: p.urlList('imgjson', '图片', MEDIA_MAX),
    video: p.videoList('video', '视频', MEDIA_MAX),
  }
  // Six images and five videos each pass the limit of 10, but together they make 11 and are
  // refused.
  if (given.imgjson.length + given.video.length > MEDIA_MAX)
    throw new Refusal(tooManyMedia(MEDIA_MAX))
  // `held` is awaited only after the text and the counts have passed, so a form refused above
  // costs no lookup of the answer being edited. A new answer has no such media and passes null.
  return { title, content, ...(await ownPostMedia(ctx.db, ctx.user.id, given, await held())) }
}

/** The question card of one question for the viewer, or a refusal. */
async function questionCard(db: Db, id: number, viewer: number | null): Promise<QuestionCard> {
  // HuiDaDetail uses this as the read inside settledRead, so a missing question is refused before
  // any settling is tried.
  const card = await questionCardById(db, id, viewer)
  if (!card) throw new Refusal(QUESTION_GONE)
  return card
}

/**
 * Serves the lists that differ only in their filter. Each row pairs an answer with its question,
 * so the record can show both without a query per row.
 */
async function answerList(
  ctx: OpContext<'user.otherAnswerList' | 'user.getMyAnswer' | 'user.getYesOrNo'> & {
    user: { id: number }
  },
  which: AnswerFilter,
) {
  const ask = pageAsk(ctx)
  const page = await answerPageWithQuestions(ctx.db, ask, ctx.user.id, which)
  // answerRecord takes the content and the viewer's state as two arguments. The detail page holds
  // them apart as `a.c` and `a.s`, while a card carries both, so here the same object is passed
  // twice.
  return {
    list: page.rows.map(({ answer, question }) => answerRecord(ctx, answer, answer, question)),
    countpage: countpage(ask, page),
  }
}

export function countsReply(c: Awaited<ReturnType<typeof userCounts>>): UserCounts {
  // One count of videos goes out under two names, myfbvideocount and myvideocount, so the two are
  // equal in every reply.
  return {
    myfubucount: c.questions,
    myhuidacount: c.answers,
    myfbvideocount: c.videos,
    myvideocount: c.videos,
    myfilecount: c.files,
  }
}

/**
 * The two READS_AS_VIEWER entries work from ctx.session and learn the caller from their own read,
 * which is why they call keepCallerAlive. The other handlers use ctx.user. Entries that change the
 * answer or the seen marks are not marked READS.
 */
export const questionOps = table(
  open(
    'common.article',
    async (ctx) => {
      const cate = ctx.p.optId('id', '分类编号')
      const pageNo = ctx.p.page()
      // Each feed row holds the question in `c` and the viewer's state in `s`; settling needs only
      // `c`.
      const page = await settledRead(
        ctx,
        () => feedPage(ctx.db, ctx.session, cate, pageNo, PAGE_SIZE, ctx.now),
        (p) => p.rows.map((r) => r.c),
      )
      await keepCallerAlive(ctx, page.caller)
      const pages = pagesShown(pageNo, page, pageCount(page.total))
      // Both branches answer with the same feed page: one builds records, the other gets JSON text
      // from feedJson. A change to the reply's fields has to be made on both paths.
      if (benchParts.replies !== 'writer')
        return ctx.ok(
          { list: page.rows.map((r) => questionRecord(ctx, r.c, r.s)), countpage: pages },
          FETCHED,
        )
      return ctx.okJson(feedJson(ctx, page, pages), FETCHED)
    },
    READS_AS_VIEWER,
  ),

  open(
    'common.articleDetail',
    async (ctx) => {
      const id = ctx.p.id('id', QUESTION_ID)
      // A missing question gives settling an empty list, so the null comes through unchanged and
      // is refused below.
      const d = await settledRead(
        ctx,
        () => questionDetail(ctx.db, id, ctx.session),
        (detail) => (detail ? [detail.question.c] : []),
      )
      // With no detail there is no caller either, so this returns at once and the refusal follows.
      await keepCallerAlive(ctx, d?.caller ?? null)
      if (!d) throw new Refusal(QUESTION_GONE)
      // As in the feed, detailJson is the second way to the same reply, so the fields here and
      // there have to stay in step.
      if (benchParts.replies !== 'writer')
        return ctx.ok(
          {
            info: questionRecord(ctx, d.question.c, d.question.s),
            guanzhu: followText(d.question.s.follows_author),
            hdlist: {
              count: d.count,
              huidalist: d.answers.map((a) => answerRecord(ctx, a.c, a.s)),
            },
          },
          FETCHED,
        )
      return ctx.okJson(detailJson(ctx, d), FETCHED)
    },
    READS_AS_VIEWER,
  ),

  open(
    'common.HuiDaDetail',
    async (ctx) => {
      const viewer = ctx.user?.id ?? null
      // The answer is read first because it names the question whose card decides who may read it.
      const a = await answerRow(ctx.db, ctx.p.id('id', ANSWER_ID))
      const q = await settledRead(
        ctx,
        () => questionCard(ctx.db, a.question_id, viewer),
        (card) => [card],
      )
      // The check gets the card as it stands after settling, so a bounty that was due back has
      // already been returned when the right to read is decided.
      if (!mayReadAnswer(q, a, viewer)) throw new Refusal(PRIVATE_ANSWER)
      const { rows } = await answersOf(ctx.db, q, viewer)
      // The row found above lacks what the card adds for the viewer, so the answer is picked out
      // of the question's list. An answer missing from that list is refused as gone, although its
      // row exists.
      const card = rows.find((r) => r.id === a.id)
      if (!card) throw new Refusal(ANSWER_GONE)
      return ctx.ok(
        { info: answerRecord(ctx, card, card), fubuinfo: questionRecord(ctx, q, q) },
        FETCHED,
      )
    },
    READS,
  ),

  signedIn(
    'user.check',
    async (ctx) => {
      const id = ctx.p.id('id', QUESTION_ID)
      // Settling comes before the question is read, so the check below judges its state after any
      // return of the bounty.
      await settleIfDue(ctx.db, id, ctx.now, rulesOf(ctx.config))
      const q = await questionRow(ctx.db, id)
      // The result is not used: a refusal has to arrive as a throw, and reaching the next line
      // means the user may answer.
      await checkMayAnswer(ctx.db, q, ctx.user.id, ctx.now)
      return ctx.ok({}, '可以回答')
    },
    READS,
  ),

  signedIn(
    'user.HuiDaWenTi',
    async (ctx) => {
      const fid = ctx.p.id('fid', QUESTION_ID)
      // The form and its media are worked out before the transaction opens, so the question's lock
      // is not held during those queries.
      const form = await readAnswerForm(ctx, async () => null)
      await settleIfDue(ctx.db, fid, ctx.now, rulesOf(ctx.config))
      // The same rules as user.check, under the question's lock.
      await ctx.transaction((tx) => answerQuestion(tx, fid, ctx.user.id, form, ctx.now))
      return ctx.ok({}, '回答成功')
    },
    OWN_TRANSACTION,
  ),

  signedIn('user.editAnswer', async (ctx) => {
    const id = ctx.p.id('id', ANSWER_ID)
    const fid = ctx.p.optId('fid', QUESTION_ID)
    // Another user's answer yields null, so its media are not offered as already held. editAnswer
    // gets the user's id as well and is still called in that case.
    const form = await readAnswerForm(ctx, async () => {
      const answer = await answerRow(ctx.db, id)
      return answer.user_id === ctx.user.id ? answer : null
    })
    await editAnswer(ctx.db, id, ctx.user.id, fid, form, ctx.now)
    return ctx.ok({}, CHANGED)
  }),

  signedIn(
    'user.otherAnswerList',
    async (ctx) => ctx.ok(await answerList(ctx, 'to-my-questions'), FETCHED),
    READS,
  ),

  signedIn('user.getAppointList', async (ctx) => {
    const me = ctx.user.id
    const ask = pageAsk(ctx)
    const page = await settledRead(
      ctx,
      () =>
        questionCardPage(
          ctx.db,
          ask,
          'appointed',
          me,
          (qb) => qb.where('q.appoint_id', '=', me).where('q.wttype', '=', 1),
          'newest',
        ),
      (p) => p.rows,
    )
    // Runs after the page has been read, so a failed read leaves the appointments unseen. It is
    // given the user and not the page, so it does not depend on which page was asked for.
    await markAppointmentsSeen(ctx.db, me)
    return ctx.ok(
      {
        list: page.rows.map((q) => ({ ...questionRecord(ctx, q, q), fabuinfo: fabuinfo(ctx, q) })),
        countpage: countpage(ask, page),
      },
      FETCHED,
    )
  }),

  signedIn(
    'user.getYesOrNo',
    async (ctx) => {
      // This repeats the steps of answerList because each entry also needs userinfo, which is set
      // after the spread so that the asker replaces any value the record brought.
      const ask = pageAsk(ctx)
      const page = await answerPageWithQuestions(ctx.db, ask, ctx.user.id, 'judged-mine')
      return ctx.ok(
        {
          // The verdict comes from the asker, whose name and avatar the entry shows.
          list: page.rows.map(({ answer, question }) => ({
            ...answerRecord(ctx, answer, answer, question),
            userinfo: askerOf(ctx, question),
          })),
          countpage: countpage(ask, page),
        },
        FETCHED,
      )
    },
    READS,
  ),

  signedIn(
    'user.getMyAnswer',
    async (ctx) => ctx.ok(await answerList(ctx, 'mine'), FETCHED),
    READS,
  ),

  signedIn(
    'user.getMyQuestion',
    async (ctx) => {
      const me = ctx.user.id
      const ask = pageAsk(ctx)
      // The page and the counts do not depend on each other, so they are read side by side. The
      // count of questions then serves twice: as the total for countpage and inside `count`.
      const [page, counts] = await Promise.all([
        settledRead(
          ctx,
          () =>
            questionCardPage(
              ctx.db,
              ask,
              'questions:mine',
              me,
              (qb) => qb.where('q.user_id', '=', me),
              'newest',
            ),
          (p) => p.rows,
        ),
        userCounts(ctx.db, me),
      ])
      return ctx.ok(
        {
          list: page.rows.map((q) => questionRecord(ctx, q, q)),
          countpage: countpage(ask, page, counts.questions),
          count: countsReply(counts),
        },
        FETCHED,
      )
    },
    READS,
  ),

  signedIn(
    'user.getMyCollect',
    async (ctx) => {
      // This list comes without paging: the reply has no countpage, and 200 bounds its length.
      const rows = await collectedQuestions(ctx.db, ctx.user.id, 200)
      return ctx.ok({ list: rows.map((q) => questionRecord(ctx, q, q)) }, FETCHED)
    },
    READS,
  ),
)
