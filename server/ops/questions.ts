/** Questions and answers: the feed, details, who may answer, answering, and the user's lists. */
import { Refusal } from '../lib/errors'
import type { Params } from '../lib/params'
import {
  answerRecord,
  answerRow,
  type AnswerRow,
  fabuinfo,
  follows,
  isExpired,
  mayReadAnswer,
  paged,
  questionRecord,
  questionRow,
  type QuestionRow,
} from './records'
import { open, type OpContext, type OpTable, signedIn, type SignedInContext } from './registry'

const MEDIA_MAX = 10

/** Refuses, with the reason, when the caller may not answer the question now. */
export function checkMayAnswer(ctx: SignedInContext, q: QuestionRow): void {
  const me = ctx.user.id
  if (q.user_id === me) throw new Refusal('不能回答自己的问题')
  if (q.wttype === 1 && q.appoint_id !== me) throw new Refusal('该问题已指定他人回答')
  if (q.cainastatus === 1) throw new Refusal('该问题已有采纳回答，不能再回答')
  if (isExpired(q, ctx.now)) throw new Refusal('该问题已过回答期限')
  const mine = ctx.db
    .prepare('SELECT 1 FROM answers WHERE question_id = ? AND user_id = ? AND deleted = 0')
    .get(q.id, me)
  if (mine) throw new Refusal('您已回答过该问题，可在我的回答中修改')
}

interface AnswerForm {
  title: string
  content: string
  imgjson: string[]
  video: { url: string; videoimgurl: string }[]
}

function readAnswerForm(p: Params): AnswerForm {
  const form = {
    title: p.text('title', { label: '标题', max: 100 }),
    content: p.text('content', { label: '回答正文', max: 6000, required: true }),
    imgjson: p.urlList('imgjson', '图片', MEDIA_MAX),
    video: p.videoList('video', '视频', MEDIA_MAX),
  }
  if (form.imgjson.length + form.video.length > MEDIA_MAX)
    throw new Refusal(`图片和视频最多${MEDIA_MAX}个`)
  return form
}

function visibleAnswers(ctx: OpContext, q: QuestionRow): AnswerRow[] {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM answers WHERE question_id = ? AND deleted = 0
       ORDER BY status DESC, id ASC`,
    )
    .all(q.id) as AnswerRow[]
  const viewer = ctx.user?.id ?? null
  return rows.filter((a) => mayReadAnswer(q, a, viewer))
}

/** A page of answers (with their questions, neither deleted) that meet `where`. */
function answerPage<T>(
  ctx: OpContext,
  where: string,
  args: unknown[],
  order: string,
  map: (a: AnswerRow) => T,
): { list: T[]; countpage: number } {
  const from = `FROM answers a JOIN questions q ON q.id = a.question_id
      WHERE ${where} AND a.deleted = 0 AND q.deleted = 0`
  return paged(
    ctx.db,
    `SELECT COUNT(*) AS n ${from}`,
    `SELECT a.* ${from} ORDER BY ${order}`,
    args,
    ctx.p.page(),
    map,
  )
}

const NEWEST_FIRST = 'a.created_at DESC, a.id DESC'
const withQuestion = (ctx: OpContext) => (a: AnswerRow) =>
  answerRecord(ctx, a, questionRow(ctx.db, a.question_id))

const Q_COUNT = 'SELECT COUNT(*) AS n FROM questions q'
const Q_ROWS = 'SELECT q.* FROM questions q'

export const questionOps: OpTable = {
  'common.article': open((ctx) => {
    const cate = ctx.p.optId('id', '分类编号')
    const page = ctx.p.page()
    const where = cate ? 'WHERE q.deleted = 0 AND q.cate_id = ?' : 'WHERE q.deleted = 0'
    const data = paged(
      ctx.db,
      `${Q_COUNT} ${where}`,
      // Pinned questions (sort 0) first, then the newest.
      `${Q_ROWS} ${where} ORDER BY q.sort ASC, q.created_at DESC, q.id DESC`,
      cate ? [cate] : [],
      page,
      (q: QuestionRow) => questionRecord(ctx, q),
    )
    return { msg: '获取成功', data }
  }),

  'common.articleDetail': open((ctx) => {
    const q = questionRow(ctx.db, ctx.p.id('id', '问题编号'))
    const answers = visibleAnswers(ctx, q)
    const { n } = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM answers WHERE question_id = ? AND deleted = 0')
      .get(q.id) as { n: number }
    return {
      msg: '获取成功',
      data: {
        info: questionRecord(ctx, q),
        guanzhu: follows(ctx.db, ctx.user?.id ?? null, q.user_id) ? '已关注' : '关注',
        hdlist: { count: n, huidalist: answers.map((a) => answerRecord(ctx, a)) },
      },
    }
  }),

  'common.HuiDaDetail': open((ctx) => {
    const a = answerRow(ctx.db, ctx.p.id('id', '回答编号'))
    const q = questionRow(ctx.db, a.question_id)
    if (!mayReadAnswer(q, a, ctx.user?.id ?? null)) throw new Refusal('私密问题的回答仅提问者可见')
    return {
      msg: '获取成功',
      data: { info: answerRecord(ctx, a), fubuinfo: questionRecord(ctx, q) },
    }
  }),

  'user.check': signedIn((ctx) => {
    checkMayAnswer(ctx, questionRow(ctx.db, ctx.p.id('id', '问题编号')))
    return { msg: '可以回答' }
  }),

  'user.HuiDaWenTi': signedIn((ctx) => {
    const fid = ctx.p.id('fid', '问题编号')
    const form = readAnswerForm(ctx.p)
    const { db } = ctx
    db.transaction(() => {
      checkMayAnswer(ctx, questionRow(db, fid))
      db.prepare(
        `INSERT INTO answers (question_id, user_id, title, content, imgjson, video, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        fid,
        ctx.user.id,
        form.title,
        form.content,
        JSON.stringify(form.imgjson),
        JSON.stringify(form.video),
        ctx.now,
      )
    })()
    return { msg: '回答成功' }
  }),

  'user.editAnswer': signedIn((ctx) => {
    const id = ctx.p.id('id', '回答编号')
    const fid = ctx.p.optId('fid', '问题编号')
    const form = readAnswerForm(ctx.p)
    const a = answerRow(ctx.db, id)
    if (a.user_id !== ctx.user.id) throw new Refusal('只能修改自己的回答')
    if (fid && fid !== a.question_id) throw new Refusal('回答与问题不符')
    if (a.status === 1 || a.cause !== '') throw new Refusal('该回答已被评判，不能修改')
    ctx.db
      .prepare('UPDATE answers SET title = ?, content = ?, imgjson = ?, video = ? WHERE id = ?')
      .run(form.title, form.content, JSON.stringify(form.imgjson), JSON.stringify(form.video), id)
    return { msg: '修改成功' }
  }),

  'user.otherAnswerList': signedIn((ctx) => {
    const me = ctx.user.id
    const data = answerPage(
      ctx,
      'q.user_id = ? AND a.user_id <> ?',
      [me, me],
      NEWEST_FIRST,
      withQuestion(ctx),
    )
    return { msg: '获取成功', data }
  }),

  'user.getAppointList': signedIn((ctx) => {
    const me = ctx.user.id
    const where = 'WHERE q.appoint_id = ? AND q.wttype = 1 AND q.deleted = 0'
    const data = paged(
      ctx.db,
      `${Q_COUNT} ${where}`,
      `${Q_ROWS} ${where} ORDER BY q.created_at DESC, q.id DESC`,
      [me],
      ctx.p.page(),
      (q: QuestionRow) => ({ ...questionRecord(ctx, q), fabuinfo: fabuinfo(ctx, q) }),
    )
    // Opening the list reads the appointments: the message count drops to 0.
    ctx.db
      .prepare('UPDATE questions SET appoint_seen = 1 WHERE appoint_id = ? AND appoint_seen = 0')
      .run(me)
    return { msg: '获取成功', data }
  }),

  'user.getYesOrNo': signedIn((ctx) => {
    const data = answerPage(
      ctx,
      'a.user_id = ? AND a.judged = 1',
      [ctx.user.id],
      'a.id DESC',
      (a) => {
        const q = questionRow(ctx.db, a.question_id)
        // The verdict comes from the asker, whose name and avatar the entry shows.
        return { ...answerRecord(ctx, a, q), userinfo: questionRecord(ctx, q).userinfo }
      },
    )
    return { msg: '获取成功', data }
  }),

  'user.getMyAnswer': signedIn((ctx) => {
    const data = answerPage(ctx, 'a.user_id = ?', [ctx.user.id], NEWEST_FIRST, withQuestion(ctx))
    return { msg: '获取成功', data }
  }),

  'user.getMyQuestion': signedIn((ctx) => {
    const me = ctx.user.id
    const where = 'WHERE q.user_id = ? AND q.deleted = 0'
    const data = paged(
      ctx.db,
      `${Q_COUNT} ${where}`,
      `${Q_ROWS} ${where} ORDER BY q.created_at DESC, q.id DESC`,
      [me],
      ctx.p.page(),
      (q: QuestionRow) => questionRecord(ctx, q),
    )
    return { msg: '获取成功', data: { ...data, count: userCounts(ctx, me) } }
  }),

  'user.getMyCollect': signedIn((ctx) => {
    const rows = ctx.db
      .prepare(
        `SELECT q.* FROM collects c JOIN questions q ON q.id = c.target_id
         WHERE c.user_id = ? AND c.kind = 'question' AND q.deleted = 0
         ORDER BY c.created_at DESC LIMIT 200`,
      )
      .all(ctx.user.id) as QuestionRow[]
    return { msg: '获取成功', data: { list: rows.map((q) => questionRecord(ctx, q)) } }
  }),
}

export function userCounts(ctx: OpContext, userId: number) {
  const n = (sql: string) => (ctx.db.prepare(sql).get(userId) as { n: number }).n
  const videos = n('SELECT COUNT(*) AS n FROM videos WHERE user_id = ? AND deleted = 0')
  return {
    myfubucount: n('SELECT COUNT(*) AS n FROM questions WHERE user_id = ? AND deleted = 0'),
    myhuidacount: n(
      `SELECT COUNT(*) AS n FROM answers a JOIN questions q ON q.id = a.question_id
       WHERE a.user_id = ? AND a.deleted = 0 AND q.deleted = 0`,
    ),
    myfbvideocount: videos,
    myvideocount: videos,
    myfilecount: n('SELECT COUNT(*) AS n FROM files WHERE user_id = ? AND deleted = 0'),
  }
}
