/** A person's page: its header and its four lists, as the viewer may see them. */
import type { UserProfileSummary } from '../../contract/types'
import { questionCardPage } from '../domain/cards'
import { profileAnswers, profileCounts, profileOwner } from '../domain/profiles'
import { Refusal } from '../lib/errors'
import { mediaPage } from './media-reads'
import { countpage, pageAsk } from './pages'
import { countsReply } from './questions'
import { answerRecord, questionRecord } from './records'
import { READS, signedIn, table } from './registry'
import { DEFAULT_AVATAR } from './user-record'
import { FETCHED } from './replies'
import { USER_GONE } from '../domain/refusals'
import { USER_ID } from '../../contract/labels'

/**
 * The counts of a closed account. They are fixed zeros, so its page is built without counting
 * anything.
 */
const NONE = { myfubucount: 0, myhuidacount: 0, myvideocount: 0, myfilecount: 0 }

/**
 * One operation serves the whole page. It settles the owner's state first, then counts, and
 * returns either the header alone or the header with one page of the list that type names: 2
 * questions, 3 answers, 4 files, 5 videos.
 */
export const profileOps = table(
  signedIn(
    'user.getTargetDetail',
    async (ctx) => {
      const uid = ctx.p.id('uid', USER_ID)
      // The upper bound matters below: after types 1, 2 and 3 have returned, only 4 and 5 can
      // reach the last branch.
      const type = ctx.p.int('type', { label: '列表类型', min: 1, max: 5 })
      const viewer = ctx.user.id
      const owner = await profileOwner(ctx.db, uid)
      // An unknown user is a refusal, while a closed account still gets a page.
      if (owner.state === 'missing') throw new Refusal(USER_GONE)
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
        // Type 1 never carries a list. The other types get an empty one with countpage 0, so a
        // client that pages by it stops at once.
        return ctx.ok(type === 1 ? closed : { ...closed, list: [], countpage: 0 }, FETCHED)
      }
      // The viewer is passed along because the counts depend on who looks: an answer to a private
      // question counts for its asker but not for a third user.
      const counts = await profileCounts(ctx.db, uid, viewer)
      const header: UserProfileSummary = {
        userinfo: {
          nickname: owner.nickname,
          headerimg: ctx.abs(owner.headerimg || DEFAULT_AVATAR),
          profile: owner.profile,
        },
        count: countsReply(counts),
      }
      if (type === 1) return ctx.ok(header, FETCHED)
      // Each list's total is the header's count of it, taken under the list's own rule.
      const ask = pageAsk(ctx)
      // Names the list by owner and type, such as profile:3:2 for the questions of user 3. The
      // viewer is not part of it and is handed to each query separately.
      const list = `profile:${uid}:${type}`
      if (type === 2) {
        const got = await questionCardPage(
          ctx.db,
          ask,
          list,
          viewer,
          (qb) => qb.where('q.user_id', '=', uid),
          'newest',
        )
        const records = got.rows.map((q) => questionRecord(ctx, q, q))
        return ctx.ok(
          { ...header, list: records, countpage: countpage(ask, got, counts.questions) },
          FETCHED,
        )
      }
      if (type === 3) {
        const got = await profileAnswers(ctx.db, ask, list, uid, viewer)
        const records = got.rows.map(({ answer, question }) =>
          answerRecord(ctx, answer, answer, question),
        )
        return ctx.ok(
          { ...header, list: records, countpage: countpage(ask, got, counts.answers) },
          FETCHED,
        )
      }
      // Files and videos share one query and differ only in kind; the total for countpage must be
      // chosen by the same test on type.
      const kind = type === 4 ? 'file' : 'video'
      const got = await mediaPage(ctx, ask, list, kind, viewer, { author: uid })
      return ctx.ok(
        {
          ...header,
          list: got.list,
          countpage: countpage(ask, got, type === 4 ? counts.files : counts.videos),
        },
        FETCHED,
      )
    },
    READS,
  ),
)
