/** Feedback: its kinds and a submission. */
import { addFeedback, FEEDBACK_KINDS } from '../domain/feedback'
import { ownPostMedia } from './post-media'
import { READS, signedIn, table } from './registry'
import { FETCHED } from './replies'

export const feedbackOps = table(
  signedIn('user.ideatype', async (ctx) => ctx.ok({ list: FEEDBACK_KINDS }, FETCHED), READS),

  signedIn('user.DoYijianFank', async (ctx) => {
    const fktype = ctx.p.int('fktype', {
      label: '问题类型',
      min: 0,
      max: FEEDBACK_KINDS.length - 1,
    })
    const content = ctx.p.text('content', { label: '反馈意见', max: 300 })
    const given = { imgjson: ctx.p.urlList('image', '图片', 10), video: [] }
    // Screenshots are the user's own uploads, like the pictures of a question.
    const image = (await ownPostMedia(ctx.db, ctx.user.id, given, null)).imgjson
    await addFeedback(ctx.db, { userId: ctx.user.id, fktype, content, image, now: ctx.now })
    return ctx.ok({}, '提交成功，感谢您的反馈')
  }),
)
