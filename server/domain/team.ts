/**
 * Spending and the team it rewards.
 *
 * A spend is coins leaving a user for someone's earnings: a bounty paid out
 * to the answers the asker accepted, or a video or document unlocked. Its
 * coins become earnings at the published rate (through the exchange
 * accounts), and the platform keeps `commission_percent` of those earnings in
 * its commission account. Out of that commission, and never more than it,
 * the spender's team is rewarded once per spend and beneficiary (a unique
 * key on the spend's event and the beneficiary):
 * - the spender's inviter: `reward_direct_percent` of the spend's earnings,
 *   "直推业务奖励";
 * - each inviter above, up to `reward_team_depth` more levels:
 *   `reward_team_percent` each, "团队业务奖励".
 * Rewards go nearest first; the one that would pass what is left of the
 * commission gets what is left. A closed account on the chain gets nothing
 * and its level is used up.
 *
 * The team: "头狼队" (type 1) is the people the user invited, "战狼队"
 * (type 2) the rest of the user's downline, however deep.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { ACTIVE } from './accounts'
import {
  commissionAccount,
  earningsFor,
  exchangeAccount,
  post,
  transfer,
  userAccount,
  type AccountRef,
  type Label,
  type Leg,
} from './ledger'
import { containsText } from './text-match'
import { share, walletRates, type WalletRates } from './wallet-rates'

export type RewardType = 1 | 2
export const REWARD_NAMES: Record<RewardType, string> = { 1: '直推业务奖励', 2: '团队业务奖励' }

/** Coins from one account that become earnings on another. */
export interface SpendPayment {
  /** a coin account: the spender's, or the escrow holding the spender's bounty */
  from: AccountRef
  /** an earnings account */
  to: AccountRef
  /** hundredths */
  coins: number
  /** the coin side's movement row, and the earnings side's */
  label: Label
  earnedLabel?: Label
}

export interface Spend {
  spenderId: number
  /** unique per spend: "bounty:12", "buy_video:7" */
  event: string
  /** what the reward rows say it was for: "购买视频" */
  what: string
  payments: SpendPayment[]
  now: number
  /** the platform takes nothing of this spend (an author who sells free of commission) */
  commissionFree?: boolean
}

/** Pays the spend less the platform's commission, and the team's rewards out of that commission. */
export async function paySpend(db: Db, spend: Spend): Promise<void> {
  const rates = await walletRates(db)
  const legs: Leg[] = []
  let value = 0
  let commission = 0
  for (const p of spend.payments) {
    const earned = earningsFor(p.coins, rates.exchangeRate)
    const cut = spend.commissionFree ? 0 : share(earned, rates.commission)
    value += earned
    commission += cut
    if (p.coins > 0)
      legs.push({ from: p.from, to: exchangeAccount('wenbi'), amount: p.coins, label: p.label })
    if (earned - cut > 0)
      legs.push({
        from: exchangeAccount('wenzhuan'),
        to: p.to,
        amount: earned - cut,
        label: p.earnedLabel ?? p.label,
      })
  }
  if (commission > 0)
    legs.push({
      from: exchangeAccount('wenzhuan'),
      to: commissionAccount('wenzhuan'),
      amount: commission,
      label: { remark: '平台佣金', kind: 'commission', ref: spend.event },
    })
  await post(db, legs, spend.now)
  await rewardTeam(db, spend, value, commission, rates)
}

interface ChainLink {
  id: number
  status: number
  frozen: number
}

/** The spender's inviters, nearest first, at most `levels` of them. */
async function inviterChain(db: Db, userId: number, levels: number): Promise<ChainLink[]> {
  const out: ChainLink[] = []
  const seen = new Set([userId])
  let at = userId
  while (out.length < levels) {
    const row = await db
      .selectFrom('users as u')
      .innerJoin('users as i', 'i.id', 'u.inviter_id')
      .select(['i.id', 'i.status', 'i.frozen'])
      .where('u.id', '=', at)
      .executeTakeFirst()
    if (!row || seen.has(row.id)) break
    seen.add(row.id)
    out.push({ id: row.id, status: row.status, frozen: row.frozen })
    at = row.id
  }
  return out
}

/** What each level of the chain is owed for a spend worth `value`, capped by the commission. */
export function rewardShares(
  value: number,
  commission: number,
  rates: WalletRates,
  levels: number,
): number[] {
  let left = commission
  return Array.from({ length: levels }, (_, i) => {
    const amount = Math.min(share(value, i === 0 ? rates.rewardDirect : rates.rewardTeam), left)
    left -= amount
    return amount
  })
}

async function rewardTeam(
  db: Db,
  spend: Spend,
  value: number,
  commission: number,
  rates: WalletRates,
): Promise<void> {
  if (commission <= 0) return
  const chain = await inviterChain(db, spend.spenderId, 1 + rates.rewardDepth)
  const shares = rewardShares(value, commission, rates, chain.length)
  for (const [i, link] of chain.entries()) {
    const amount = shares[i]
    // A closed or frozen inviter earns nothing: the share stays with the commission.
    if (amount <= 0 || link.status !== ACTIVE || link.frozen === 1) continue
    const type: RewardType = i === 0 ? 1 : 2
    const claimed = await db
      .insertInto('team_rewards')
      .values({
        user_id: link.id,
        source_user_id: spend.spenderId,
        depth: i + 1,
        type,
        event: spend.event,
        remark: spend.what,
        amount,
        created_at: spend.now,
      })
      .onConflict((oc) => oc.columns(['event', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) continue
    await transfer(db, {
      from: commissionAccount('wenzhuan'),
      to: userAccount(link.id, 'wenzhuan'),
      amount,
      label: { remark: REWARD_NAMES[type], kind: 'team_reward', ref: spend.event },
      now: spend.now,
    })
  }
}

// ---- the team as its pages show it ----

/** Deep enough for any real team; it also ends a chain that should never loop. */
const MAX_DEPTH = 64

/** The user's downline with each member's level (1 = invited by the user). */
function downline(userId: number) {
  return sql`WITH RECURSIVE team(id, depth) AS (
      SELECT id, 1 FROM users WHERE inviter_id = ${userId} AND id <> ${userId}
      UNION
      SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.inviter_id = t.id
      WHERE t.depth < ${MAX_DEPTH} AND u.id <> ${userId}
    )`
}

export interface TeamCounts {
  /** the people the user invited */
  direct: number
  /** the rest of the downline */
  rest: number
}

export async function teamCounts(db: Db, userId: number): Promise<TeamCounts> {
  const r = await sql<{ direct: number | null; rest: number | null }>`${downline(userId)}
    SELECT SUM(CASE WHEN m.depth = 1 THEN 1 ELSE 0 END) AS direct,
           SUM(CASE WHEN m.depth > 1 THEN 1 ELSE 0 END) AS rest
    FROM (SELECT id, MIN(depth) AS depth FROM team GROUP BY id) m
    JOIN users u ON u.id = m.id WHERE u.status = ${ACTIVE}`.execute(db)
  const row = r.rows[0]
  return { direct: Number(row?.direct ?? 0), rest: Number(row?.rest ?? 0) }
}

export interface TeamMemberRow {
  id: number
  nickname: string
  headerimg: string
  created_at: number
  /** the people the member invited */
  customers: number
  /** the member's own team rewards, hundredths */
  income: number
}

/** The members of one group, newest first, filtered by a part of the nickname or the id. */
export async function teamMembers(
  db: Db,
  userId: number,
  type: RewardType,
  keywords: string,
  max = 500,
): Promise<TeamMemberRow[]> {
  const depth = type === 1 ? sql`m.depth = 1` : sql`m.depth > 1`
  const match = keywords
    ? sql`AND (${containsText('u.nickname', keywords)} OR CAST(u.id AS TEXT) = ${keywords})`
    : sql``
  const r = await sql<TeamMemberRow>`${downline(userId)}
    SELECT u.id, u.nickname, u.headerimg, u.created_at,
      (SELECT COUNT(*) FROM users c WHERE c.inviter_id = u.id AND c.status = ${ACTIVE}) AS customers,
      COALESCE((SELECT SUM(r.amount) FROM team_rewards r WHERE r.user_id = u.id), 0) AS income
    FROM (SELECT id, MIN(depth) AS depth FROM team GROUP BY id) m
    JOIN users u ON u.id = m.id
    WHERE u.status = ${ACTIVE} AND ${depth} ${match}
    ORDER BY u.created_at DESC, u.id DESC
    LIMIT ${max}`.execute(db)
  return r.rows.map((m) => ({
    ...m,
    id: Number(m.id),
    created_at: Number(m.created_at),
    customers: Number(m.customers),
    income: Number(m.income),
  }))
}

export interface Income {
  today: number
  week: number
  month: number
  total: number
}

const DAY = 24 * 3600_000

/** The first moment of the day, of its week (from Monday) and of its month, at the offset. */
export function periodStarts(
  now: number,
  offsetMinutes: number,
): { day: number; week: number; month: number } {
  const off = offsetMinutes * 60_000
  const day = Math.floor((now + off) / DAY) * DAY - off
  const local = new Date(day + off)
  const weekday = (local.getUTCDay() + 6) % 7
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - off
  return { day, week: day - weekday * DAY, month }
}

/** The user's team rewards (of one type, or all): today, this week, this month, in all. */
export async function income(
  db: Db,
  userId: number,
  type: RewardType | null,
  now: number,
  offsetMinutes: number,
): Promise<Income> {
  const starts = periodStarts(now, offsetMinutes)
  const row = await db
    .selectFrom('team_rewards')
    .select((eb) => {
      const since = (from: number) =>
        eb.fn.coalesce(
          eb.fn.sum<number>(
            eb.case().when('created_at', '>=', from).then(eb.ref('amount')).else(0).end(),
          ),
          eb.lit(0),
        )
      return [
        eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'),
        since(starts.month).as('month'),
        since(starts.week).as('week'),
        since(starts.day).as('today'),
      ]
    })
    .where('user_id', '=', userId)
    .$if(type !== null, (q) => q.where('type', '=', type!))
    .executeTakeFirstOrThrow()
  return {
    today: Number(row.today),
    week: Number(row.week),
    month: Number(row.month),
    total: Number(row.total),
  }
}

export interface RewardRow {
  amount: number
  remark: string
  created_at: number
  nickname: string
}

export async function rewardRows(
  db: Db,
  userId: number,
  type: RewardType,
  max = 500,
): Promise<RewardRow[]> {
  const rows = await db
    .selectFrom('team_rewards as r')
    .innerJoin('users as s', 's.id', 'r.source_user_id')
    .select(['r.amount', 'r.remark', 'r.created_at', 's.nickname'])
    .where('r.user_id', '=', userId)
    .where('r.type', '=', type)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(max)
    .execute()
  return rows.map((r) => ({ ...r, amount: Number(r.amount), created_at: Number(r.created_at) }))
}
