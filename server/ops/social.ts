/** Follows, likes, collections of questions, reports and the user lists. */
import type { FollowEntry, LikeEntry, UserListEntry } from '../../contract/types'
import { findUsers, userById } from '../domain/accounts'
import { answerRow, mayReadAnswer, PRIVATE_ANSWER, questionRow } from '../domain/questions'
import {
  collect,
  follow,
  followList,
  likeList,
  report,
  toggleLike,
  uncollect,
  unfollow,
} from '../domain/social'
import { Refusal } from '../lib/errors'
import { timeText } from '../lib/format'
import { countpage, pageAsk } from './pages'
import { brief } from './records'
import { READS, signedIn, table, type SignedInContext } from './registry'
import { DEFAULT_AVATAR } from './user-record'
import { COLLECTED, FETCHED, UNCOLLECTED } from './replies'
import { USER_GONE } from '../domain/refusals'
import { ANSWER_ID, QUESTION_ID, USER_ID } from '../../contract/labels'

/**
 * Reads the id of the person a follow or report is aimed at and refuses one that no user has. It
 * does not compare the id with the caller's; both callers do that themselves, each with its own
 * message.
 */
async function otherUser(
  ctx: SignedInContext<'user.DoGuanZhu' | 'user.Jubao'>,
  label: string,
): Promise<number> {
  const id = ctx.p.id('userid', label)
  if (!(await userById(ctx.db, id))) throw new Refusal(USER_GONE)
  return id
}

/**
 * Builds both follow lists from the rows of followList, where other is the person on the far side
 * and back tells whether the follow is mutual.
 */
async function follows(
  ctx: SignedInContext<'user.focus' | 'user.fans'>,
  side: 'following' | 'followers',
) {
  const me = ctx.user.id
  const rows = await followList(ctx.db, me, side)
  // uid is the follower and userid the followed in both lists. For user 2 reading their fans, a
  // row with other = 5 becomes uid 5 and userid 2. When it is not mutual, one's own follow reads
  // 已关注 and a fan reads 关注, the offer to follow back.
  const list: FollowEntry[] = rows.map((r) => ({
    uid: side === 'following' ? me : r.other,
    userid: side === 'following' ? r.other : me,
    nickname: r.nickname,
    headerimg: ctx.abs(r.headerimg || DEFAULT_AVATAR),
    status: r.back ? '互相关注' : side === 'following' ? '已关注' : '关注',
  }))
  return { list }
}

async function likes(
  ctx: SignedInContext<'user.getMyLike' | 'user.getGiveMeLike'>,
  which: 'given' | 'received',
) {
  // The same page request goes to the query and to countpage, so the number of pages fits the rows
  // returned.
  const ask = pageAsk(ctx)
  const page = await likeList(ctx.db, ask, ctx.user.id, which)
  // id is the like itself and fid the question the answer belongs to, which is what a client needs
  // to open it.
  const list: LikeEntry[] = page.rows.map((r) => ({
    id: r.like_id,
    fid: r.question_id,
    userinfo: brief(r.other_nickname, r.other_headerimg, ctx.abs),
    hdtime: timeText(r.created_at, ctx.config.utcOffsetMinutes),
    content: r.content,
  }))
  return { list, countpage: countpage(ask, page) }
}

/**
 * Entries that only read pass READS as their last argument; those that change rows leave it out,
 * and a new entry should keep to that.
 */
export const socialOps = table(
  signedIn('user.DoGuanZhu', async (ctx) => {
    const other = await otherUser(ctx, USER_ID)
    if (other === ctx.user.id) throw new Refusal('不能关注自己')
    await follow(ctx.db, ctx.user.id, other, ctx.now)
    return ctx.ok({}, '关注成功')
  }),

  signedIn('user.QuXiaoGuanZhu', async (ctx) => {
    // Takes the id without the lookup of otherUser, so a user who no longer exists is not refused
    // at this point.
    await unfollow(ctx.db, ctx.user.id, ctx.p.id('userid', USER_ID))
    return ctx.ok({}, '已取消关注')
  }),

  signedIn('user.focus', async (ctx) => ctx.ok(await follows(ctx, 'following'), FETCHED), READS),
  signedIn('user.fans', async (ctx) => ctx.ok(await follows(ctx, 'followers'), FETCHED), READS),

  signedIn('user.ZanShu', async (ctx) => {
    // The answer is loaded first because it names the question whose privacy decides the next
    // check.
    const a = await answerRow(ctx.db, ctx.p.id('id', ANSWER_ID))
    // Only what the caller may read, as its detail page says.
    if (!mayReadAnswer(await questionRow(ctx.db, a.question_id), a, ctx.user.id))
      throw new Refusal(PRIVATE_ANSWER)
    // Comes after the right to read, so a stranger to a private question hears about the privacy
    // and nothing else.
    if (a.user_id === ctx.user.id) throw new Refusal('不能给自己的回答点赞')
    // One operation serves both directions. Count, state and message all come from this result, so
    // they describe what really happened and not what the caller expected.
    const r = await toggleLike(ctx.db, ctx.user.id, 'answer', a.id, ctx.now)
    return ctx.ok(
      { zanshu: r.count, zanstatus: r.liked ? 1 : 0 },
      r.liked ? '点赞成功' : '已取消点赞',
    )
  }),

  signedIn('user.getMyLike', async (ctx) => ctx.ok(await likes(ctx, 'given'), FETCHED), READS),
  signedIn(
    'user.getGiveMeLike',
    async (ctx) => ctx.ok(await likes(ctx, 'received'), FETCHED),
    READS,
  ),

  signedIn('user.collect', async (ctx) => {
    // Loads the question before storing anything, so a missing one is refused and leaves no
    // collection behind.
    const q = await questionRow(ctx.db, ctx.p.id('fid', QUESTION_ID))
    await collect(ctx.db, ctx.user.id, 'question', q.id, ctx.now)
    return ctx.ok({}, COLLECTED)
  }),

  signedIn('user.QuxiaoCollect', async (ctx) => {
    // Unlike collecting, this does not load the question first, so its absence is no reason to
    // refuse here.
    await uncollect(ctx.db, ctx.user.id, 'question', ctx.p.id('fid', QUESTION_ID))
    return ctx.ok({}, UNCOLLECTED)
  }),

  signedIn('user.Jubao', async (ctx) => {
    const content = ctx.p.text('content', { label: '举报原因', max: 200 })
    const target = await otherUser(ctx, '被举报用户')
    if (target === ctx.user.id) throw new Refusal('不能举报自己')
    // The result is false when an earlier report of the same user by this caller is still open.
    // That is no error: the reply stays a success and only its wording differs.
    const kept = await report(ctx.db, ctx.user.id, target, content, ctx.now)
    return ctx.ok({}, kept ? '举报成功，我们会尽快处理' : '您已举报过该用户，我们会尽快处理')
  }),

  signedIn(
    'common.userList',
    async (ctx) => {
      const keywords = ctx.p.searchText('keywords', { label: '关键词', max: 50 })
      const ask = pageAsk(ctx)
      // The caller's own id is passed along so that the search leaves them out.
      const got = await findUsers(ctx.db, ask, keywords, ctx.user.id)
      const userlist: UserListEntry[] = got.rows.map((u) => ({
        id: u.id,
        nickname: u.nickname,
        headerimg: ctx.abs(u.headerimg || DEFAULT_AVATAR),
        regtime: timeText(u.created_at, ctx.config.utcOffsetMinutes),
      }))
      return ctx.ok({ userlist, countpage: countpage(ask, got) }, FETCHED)
    },
    READS,
  ),
)
