/**
 * Asking, editing and deleting questions, deleting answers, and judging
 * answers. The bounty, its edits, its payout and its return are the domain's
 * reckoning (asking.ts, judging.ts, settling.ts); what the request says about
 * money is only the whole number of coins the asker offers.
 *
 * A question these operations change is first settled if its bounty is due
 * back (in a transaction of its own, so a refusal that follows keeps it).
 */
import { QUESTION_CATEGORY_NEEDED, QUESTION_KINDS } from '../../contract/forms'
import { wholeNumber } from '../../contract/rules'
import { userById } from '../domain/accounts'
import { deleteAnswer } from '../domain/answers'
import { deleteQuestion, editQuestion, postQuestion, type QuestionInput } from '../domain/asking'
import { judgeAnswers } from '../domain/judging'
import { rulesOf } from '../domain/question-rules'
import { answerRow, questionRow } from '../domain/questions'
import { settleIfDue } from '../domain/settling'
import { isLeafCategory } from '../domain/shell'
import { plainText } from '../lib/control-chars'
import { Refusal } from '../lib/errors'
import { ownPostMedia, type HeldMedia } from './post-media'
import { OWN_TRANSACTION, signedIn, table, type SignedInContext } from './registry'
import { CHANGED, DELETED, PUBLISHED } from './replies'
import { ANSWER_NOT_OF_QUESTION, tooManyMedia } from '../domain/refusals'
import { ANSWER_ID, QUESTION_ID } from '../../contract/labels'

const MEDIA_MAX = 20

type FormOp = 'common.submitQuestion' | 'user.editQuestion'

/** The stored form of the birth date record: a JSON object, or "" for none. */
function birthRecord(text: string): string {
  if (text === '') return ''
  let value: unknown
  try {
    // Its texts are text from the request too, escapes such as "\u0000" included.
    value = JSON.parse(text, (key, v: unknown) => {
      plainText(key, '出生年月')
      return typeof v === 'string' ? plainText(v, '出生年月') : v
    })
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal('出生年月格式错误')
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Refusal('出生年月格式错误')
  return Object.keys(value).length === 0 ? '' : JSON.stringify(value)
}

/**
 * The question form, checked as the asking screen checks it, then what only the service can
 * tell (the media are the caller's, the category a leaf, the appointed answerer another user);
 * `held` finds the question being edited.
 */
async function readQuestionForm(
  ctx: SignedInContext<FormOp>,
  held: () => Promise<HeldMedia | null>,
): Promise<QuestionInput> {
  const p = ctx.p
  const title = p.text('title', { label: '标题', max: 1000 })
  const content = p.text('content', { label: '正文', max: 10000 })
  const given = {
    imgjson: p.urlList('imgjson', '图片', MEDIA_MAX),
    video: p.videoList('video', '视频', MEDIA_MAX),
  }
  if (given.imgjson.length + given.video.length > MEDIA_MAX)
    throw new Refusal(tooManyMedia(MEDIA_MAX))
  const { imgjson, video } = await ownPostMedia(ctx.db, ctx.user.id, given, await held())
  const cateId = p.id('articlecate', '文章分类')
  if (!(await isLeafCategory(ctx.db, cateId))) throw new Refusal(QUESTION_CATEGORY_NEEDED)
  const valid = wholeNumber(p.raw.valid) as number
  const xsprice = p.int('xsprice', { label: '悬赏金额', min: 1 })
  const wttype = Number(p.oneOf('wttype', QUESTION_KINDS, '问题类型')) as 1 | 2 | 3
  const appointId = p.optId('appointid', '指定回答人')
  if (wttype === 1) {
    if (appointId === ctx.user.id) throw new Refusal('不能指定自己回答')
    if (!(await userById(ctx.db, appointId))) throw new Refusal('指定的回答人不存在')
  }
  return {
    title,
    content,
    imgjson,
    video,
    cateId,
    wttype,
    appointId,
    xsprice,
    valid,
    simistatus: p.int('simistatus', { label: '私密', min: 0, max: 1, def: 0 }),
    birthday: p.text('birthday', { label: '出生年月', max: 60 }),
    newbirthday: birthRecord(p.text('newbirthday', { label: '出生年月', max: 300 })),
  }
}

/** "12,15": the answer ids of a judgement, in the order sent. */
function answerIds(text: string): number[] {
  const parts = text.split(',').map((s) => s.trim())
  if (parts.length > 100 || parts.some((s) => !/^\d{1,15}$/.test(s) || Number(s) < 1))
    throw new Refusal('回答编号格式错误')
  return parts.map(Number)
}

export const askingOps = table(
  signedIn('common.submitQuestion', async (ctx) => {
    const form = await readQuestionForm(ctx, async () => null)
    // isfree is not read: a question always holds its bounty.
    const id = await postQuestion(ctx.db, { ...form, userId: ctx.user.id, now: ctx.now })
    return ctx.ok({ id, articlecate: form.cateId }, PUBLISHED)
  }),

  signedIn(
    'user.editQuestion',
    async (ctx) => {
      const id = ctx.p.id('id', QUESTION_ID)
      const rules = rulesOf(ctx.config)
      await settleIfDue(ctx.db, id, ctx.now, rules)
      const form = await readQuestionForm(ctx, async () => {
        const question = await questionRow(ctx.db, id)
        return question.user_id === ctx.user.id ? question : null
      })
      await ctx.transaction((tx) => editQuestion(tx, id, ctx.user.id, form, ctx.now, rules))
      return ctx.ok({}, CHANGED)
    },
    OWN_TRANSACTION,
  ),

  signedIn(
    'user.delQueOrAns',
    async (ctx) => {
      const type = ctx.p.oneOf('type', ['1', '2'], '类型')
      const id = ctx.p.id('id', type === '1' ? QUESTION_ID : ANSWER_ID)
      const rules = rulesOf(ctx.config)
      if (type === '2') {
        await ctx.transaction((tx) => deleteAnswer(tx, id, ctx.user.id, ctx.now))
        return ctx.ok({}, DELETED)
      }
      await settleIfDue(ctx.db, id, ctx.now, rules)
      await ctx.transaction((tx) => deleteQuestion(tx, id, ctx.user.id, ctx.now, rules))
      return ctx.ok({}, DELETED)
    },
    OWN_TRANSACTION,
  ),

  signedIn(
    'user.acceptAnswer',
    async (ctx) => {
      const questionId = ctx.p.id('fid', QUESTION_ID)
      const ids = answerIds(ctx.p.text('id', { label: ANSWER_ID, max: 2000, required: true }))
      const status = ctx.p.oneOf('status', ['0', '1'], '评判结果')
      const cause = ctx.p.text('cause', { label: '不满意原因', max: 200 })
      const rules = rulesOf(ctx.config)
      await settleIfDue(ctx.db, questionId, ctx.now, rules)
      // An answer of another question is refused by the judgement itself; this gives the clearer message.
      if (ids.length === 1) {
        const a = await answerRow(ctx.db, ids[0])
        if (a.question_id !== questionId) throw new Refusal(ANSWER_NOT_OF_QUESTION)
      }
      await ctx.transaction((tx) =>
        judgeAnswers(
          tx,
          {
            questionId,
            userId: ctx.user.id,
            answerIds: ids,
            verdict: status === '1' ? 'accept' : 'reject',
            cause,
            now: ctx.now,
          },
          rules,
        ),
      )
      return ctx.ok({}, status === '1' ? '采纳成功' : '提交成功')
    },
    OWN_TRANSACTION,
  ),
)
