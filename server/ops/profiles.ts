/** A person's page: its header and its four lists, as the viewer may see them. */
import type { UserProfileSummary } from '../../src/service/types'
import { questionCardPage } from '../domain/cards'
import { profileAnswers, profileCounts, profileOwner } from '../domain/profiles'
import { Refusal } from '../lib/errors'
import { mediaList } from './media-reads'
import { countsReply } from './questions'
import { answerRecord, pageCount, PAGE_SIZE, questionRecord } from './records'
import { READS, signedIn, table } from './registry'
import { DEFAULT_AVATAR } from './user-record'

/**
 * Stands in for profileCounts on a closed account, where no counts are read.
 */
const NONE = { myfubucount: 0, myhuidacount: 0, myvideocount: 0, myfilecount: 0 }

export const profileOps = table(
  signedIn(
    'user.getTargetDetail',
    async (ctx) => {
      // Both parameters are read before the owner is looked up, so a malformed one is refused
      // without touching the database.
      const uid = ctx.p.id('uid', '用户编号')
      // 1 asks for the header alone, 2 for questions, 3 for answers, 4 for files and 5 for videos.
      // The range matters below: whatever is not 1 to 4 falls through to the videos.
      const type = ctx.p.int('type', { label: '列表类型', min: 1, max: 5 })
      const viewer = ctx.user.id
      const owner = await profileOwner(ctx.db, uid)
      if (owner.state === 'missing') throw new Refusal('该用户不存在')
      // A closed account's page says so and lists nothing.
      if (owner.state === 'closed') {
        const closed: UserProfileSummary = {
          userinfo: {
            nickname: '该用户已注销',
            headerimg: ctx.abs(DEFAULT_AVATAR),
            profile: '',
            zhuxiao: 1,
          },
          count: NONE,
        }
        // Type 1 carries no list fields here either, so both kinds of account answer in the same
        // shape for each type.
        return ctx.ok(type === 1 ? closed : { ...closed, list: [], countpage: 0 }, '获取成功')
      }
      const header: UserProfileSummary = {
        userinfo: {
          nickname: owner.nickname,
          headerimg: ctx.abs(owner.headerimg || DEFAULT_AVATAR),
          profile: owner.profile,
        },
        count: countsReply(await profileCounts(ctx.db, uid, viewer)),
      }
      // Read before the branch on type, so a page below 1 is refused even when only the header is
      // wanted.
      const page = ctx.p.page()
      if (type === 1) return ctx.ok(header, '获取成功')
      if (type === 2) {
        // The filter picks the owner's questions, while the viewer goes along separately because
        // the cards are built for whoever is looking.
        const got = await questionCardPage(
          ctx.db,
          viewer,
          (qb) => qb.where('q.user_id', '=', uid),
          'newest',
          page,
          PAGE_SIZE,
        )
        const list = got.rows.map((q) => questionRecord(ctx, q, q))
        return ctx.ok({ ...header, list, countpage: pageCount(got.total) }, '获取成功')
      }
      if (type === 3) {
        const got = await profileAnswers(ctx.db, uid, viewer, page, PAGE_SIZE)
        const list = got.rows.map(({ answer, question }) =>
          answerRecord(ctx, answer, answer, question),
        )
        return ctx.ok({ ...header, list, countpage: pageCount(got.total) }, '获取成功')
      }
      // Types 1 to 3 have returned by now, which leaves 4 and 5.
      const kind = type === 4 ? 'file' : 'video'
      return ctx.ok(
        { ...header, ...(await mediaList(ctx, kind, viewer, { author: uid }, page)) },
        '获取成功',
      )
    },
    READS,
  ),
)
