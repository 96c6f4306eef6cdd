/** Invitation and team: the poster, the team's figures and members, the rewards and their totals. */
import type { RewardEntry, TeamMember } from '../../contract/types'
import { income, rewardRows, teamCounts, teamMembers, type RewardType } from '../domain/team'
import { Refusal } from '../lib/errors'
import { dateText, money, timeText } from '../lib/format'
import { posterPath } from '../poster'
import { READS, signedIn, table } from './registry'
import { DEFAULT_AVATAR } from './user-record'
import { FETCHED } from './replies'
import { NO_NICKNAME } from '../../contract/rules'
import { SEARCH_TEXT } from '../../contract/labels'

/** The registration page the invitation link opens, with the inviter's id. */
export const INVITE_PAGE = '/pages/auth/register'

/**
 * `encodeURIComponent` keeps the page's slashes inside the `path` parameter:
 * '/pages/auth/register' becomes '%2Fpages%2Fauth%2Fregister', and for user 7 the link ends in
 * `&id=7`. The link is part of the poster's key, so a changed origin or page leads to a new
 * poster.
 */
export function invitationLink(origin: string, userId: number): string {
  return `${origin}/h5?path=${encodeURIComponent(INVITE_PAGE)}&id=${userId}`
}

/** `type` 1 is the first group or kind; anything else the second, as the pages read it. */
function readType(raw: unknown): RewardType {
  // Compared as text, so the number 1 and the string '1' both give 1, while a missing value or
  // null gives 2 without a refusal.
  return String(raw ?? '') === '1' ? 1 : 2
}

export const teamOps = table(
  signedIn(
    'user.CreateHaibao',
    async (ctx) => {
      const yqurl = invitationLink(ctx.origin, ctx.user.id)
      let file: string
      try {
        file = await posterPath(
          {
            userId: ctx.user.id,
            nickname: ctx.user.nickname,
            headerimg: ctx.user.headerimg,
            link: yqurl,
          },
          ctx.files,
        )
      } catch {
        throw new Refusal('海报生成失败，请稍后重试')
      }
      return ctx.ok({ hburl: ctx.abs(file), yqurl }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'common.teamTj',
    async (ctx) => {
      const counts = await teamCounts(ctx.db, ctx.user.id)
      const group = ctx.p.has('type') ? readType(ctx.p.raw.type) : null
      const sumcount =
        group === null ? counts.direct + counts.rest : group === 1 ? counts.direct : counts.rest
      return ctx.ok({ sumcount, myqqcount: counts.direct }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'common.teamList',
    async (ctx) => {
      const keywords = ctx.p.searchText('keywords', { label: SEARCH_TEXT, max: 50 })
      const rows = await teamMembers(ctx.db, ctx.user.id, readType(ctx.p.raw.type), keywords)
      const offset = ctx.config.utcOffsetMinutes
      const list: TeamMember[] = rows.map((m) => ({
        id: m.id,
        nickname: m.nickname,
        headerimg: ctx.abs(m.headerimg || DEFAULT_AVATAR),
        regtime: dateText(m.created_at, offset),
        teamusers: m.customers,
        income: money(m.income),
      }))
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'common.income',
    async (ctx) => {
      const type = ctx.p.has('type') ? readType(ctx.p.raw.type) : null
      const got = await income(ctx.db, ctx.user.id, type, ctx.now, ctx.config.utcOffsetMinutes)
      // The overview asks without a type and labels `weekincome` "本月收益"; the reward page
      // asks for one type and labels it "本周收益": each is given the figure its label names.
      const period = type === null ? got.month : got.week
      return ctx.ok(
        { jrincome: money(got.today), weekincome: money(period), sumincome: money(got.total) },
        FETCHED,
      )
    },
    READS,
  ),

  signedIn(
    'common.rewardList',
    async (ctx) => {
      const rows = await rewardRows(ctx.db, ctx.user.id, readType(ctx.p.raw.type))
      const offset = ctx.config.utcOffsetMinutes
      const list: RewardEntry[] = rows.map((r) => ({
        time: timeText(r.created_at, offset),
        remark: r.remark,
        nickname: r.nickname || NO_NICKNAME,
        num: money(r.amount),
      }))
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),
)
