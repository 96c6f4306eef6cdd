/** Follows, likes, collections of questions, reports and the user lists. */
import type { FollowEntry, LikeEntry, UserListEntry } from '../../src/service/types'
import { Refusal } from '../lib/errors'
import { timeText } from '../lib/format'
import { DEFAULT_AVATAR, userById } from '../lib/users'
import { likePattern } from './misc'
import { answerRow, brief, paged, questionRow } from './records'
import { type OpTable, signedIn, type SignedInContext } from './registry'

function otherUser(ctx: SignedInContext, field: string, label: string): number {
  const id = ctx.p.id(field, label)
  if (!userById(ctx.db, id)) throw new Refusal('该用户不存在')
  return id
}

interface FollowRow {
  other: number
  nickname: string
  headerimg: string
  back: number
}

interface LikeRow {
  like_id: number
  answer_id: number
  question_id: number
  other: number
  content: string
  created_at: number
}

/**
 * Whom the user follows, or who follows the user, each with the relation as the
 * follow button reads it.
 */
function followList(ctx: SignedInContext, side: 'following' | 'followers') {
  const me = ctx.user.id
  const [mine, theirs] =
    side === 'following' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id']
  const rows = ctx.db
    .prepare(
      `SELECT f.${theirs} AS other, u.nickname, u.headerimg,
         EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = f.followee_id AND b.followee_id = f.follower_id) AS back
       FROM follows f JOIN users u ON u.id = f.${theirs}
       WHERE f.${mine} = ? AND u.status = 1 ORDER BY f.created_at DESC`,
    )
    .all(me) as FollowRow[]
  const list: FollowEntry[] = rows.map((r) => ({
    uid: side === 'following' ? me : r.other,
    userid: side === 'following' ? r.other : me,
    nickname: r.nickname,
    headerimg: ctx.abs(r.headerimg || DEFAULT_AVATAR),
    status: r.back ? '互相关注' : side === 'following' ? '已关注' : '关注',
  }))
  return { msg: '获取成功', data: { list } }
}

export const socialOps: OpTable = {
  'user.DoGuanZhu': signedIn((ctx) => {
    const other = otherUser(ctx, 'userid', '用户编号')
    if (other === ctx.user.id) throw new Refusal('不能关注自己')
    ctx.db
      .prepare(
        'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
      )
      .run(ctx.user.id, other, ctx.now)
    return { msg: '关注成功' }
  }),

  'user.QuXiaoGuanZhu': signedIn((ctx) => {
    const other = ctx.p.id('userid', '用户编号')
    ctx.db
      .prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
      .run(ctx.user.id, other)
    return { msg: '已取消关注' }
  }),

  'user.focus': signedIn((ctx) => followList(ctx, 'following')),
  'user.fans': signedIn((ctx) => followList(ctx, 'followers')),

  'user.ZanShu': signedIn((ctx) => {
    const a = answerRow(ctx.db, ctx.p.id('id', '回答编号'))
    if (a.user_id === ctx.user.id) throw new Refusal('不能给自己的回答点赞')
    const { db } = ctx
    const result = db.transaction(() => {
      const removed = db
        .prepare("DELETE FROM likes WHERE user_id = ? AND kind = 'answer' AND target_id = ?")
        .run(ctx.user.id, a.id).changes
      if (!removed)
        db.prepare(
          "INSERT INTO likes (user_id, kind, target_id, created_at) VALUES (?, 'answer', ?, ?)",
        ).run(ctx.user.id, a.id, ctx.now)
      const { n } = db
        .prepare("SELECT COUNT(*) AS n FROM likes WHERE kind = 'answer' AND target_id = ?")
        .get(a.id) as { n: number }
      return { zanshu: n, zanstatus: removed ? 0 : 1 }
    })()
    return { msg: result.zanstatus ? '点赞成功' : '已取消点赞', data: result }
  }),

  'user.getMyLike': signedIn((ctx) => likes(ctx, 'given')),
  'user.getGiveMeLike': signedIn((ctx) => likes(ctx, 'received')),

  'user.collect': signedIn((ctx) => {
    const q = questionRow(ctx.db, ctx.p.id('fid', '问题编号'))
    ctx.db
      .prepare(
        "INSERT OR IGNORE INTO collects (user_id, kind, target_id, created_at) VALUES (?, 'question', ?, ?)",
      )
      .run(ctx.user.id, q.id, ctx.now)
    return { msg: '收藏成功' }
  }),

  'user.QuxiaoCollect': signedIn((ctx) => {
    const fid = ctx.p.id('fid', '问题编号')
    ctx.db
      .prepare("DELETE FROM collects WHERE user_id = ? AND kind = 'question' AND target_id = ?")
      .run(ctx.user.id, fid)
    return { msg: '已取消收藏' }
  }),

  'user.Jubao': signedIn((ctx) => {
    const content = ctx.p.text('content', { label: '举报原因', max: 200, required: true })
    const target = otherUser(ctx, 'userid', '被举报用户')
    if (target === ctx.user.id) throw new Refusal('不能举报自己')
    ctx.db
      .prepare(
        'INSERT INTO reports (user_id, target_user_id, content, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(ctx.user.id, target, content, ctx.now)
    return { msg: '举报成功，我们会尽快处理' }
  }),

  'common.userList': signedIn((ctx) => {
    const keywords = ctx.p.text('keywords', { label: '关键词', max: 50 })
    const page = ctx.p.page()
    const pattern = likePattern(keywords)
    const where = "WHERE status = 1 AND nickname <> '' AND id <> ? AND nickname LIKE ? ESCAPE '\\'"
    const { list, countpage } = paged(
      ctx.db,
      `SELECT COUNT(*) AS n FROM users ${where}`,
      `SELECT id, nickname, headerimg, created_at FROM users ${where} ORDER BY id`,
      [ctx.user.id, pattern],
      page,
      (u: {
        id: number
        nickname: string
        headerimg: string
        created_at: number
      }): UserListEntry => ({
        id: u.id,
        nickname: u.nickname,
        headerimg: ctx.abs(u.headerimg || DEFAULT_AVATAR),
        regtime: timeText(u.created_at, ctx.config.utcOffsetMinutes),
      }),
    )
    return { msg: '获取成功', data: { userlist: list, countpage } }
  }),
}

function likes(ctx: SignedInContext, which: 'given' | 'received') {
  const me = ctx.user.id
  // The other person: the answer's author for likes given, the liker for likes received.
  const from =
    which === 'given'
      ? `FROM likes l JOIN answers a ON a.id = l.target_id JOIN questions q ON q.id = a.question_id
         WHERE l.kind = 'answer' AND l.user_id = ? AND a.deleted = 0 AND q.deleted = 0`
      : `FROM likes l JOIN answers a ON a.id = l.target_id JOIN questions q ON q.id = a.question_id
         WHERE l.kind = 'answer' AND a.user_id = ? AND a.deleted = 0 AND q.deleted = 0`
  const other = which === 'given' ? 'a.user_id' : 'l.user_id'
  const data = paged(
    ctx.db,
    `SELECT COUNT(*) AS n ${from}`,
    `SELECT l.rowid AS like_id, a.id AS answer_id, a.question_id, ${other} AS other, a.content, l.created_at
     ${from} ORDER BY l.created_at DESC, a.id DESC`,
    [me],
    ctx.p.page(),
    (r: LikeRow): LikeEntry => ({
      id: r.like_id,
      fid: r.question_id,
      userinfo: brief(ctx.db, r.other, ctx.abs),
      hdtime: timeText(r.created_at, ctx.config.utcOffsetMinutes),
      content: r.content,
    }),
  )
  return { msg: '获取成功', data }
}
