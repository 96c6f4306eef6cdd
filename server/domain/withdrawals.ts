/**
 * Withdrawals: earnings paid out to the account the user bound for the kind.
 * A request moves the earnings into the withdrawal's hold at once, so they
 * cannot be spent twice, and one request at a time waits for review (a
 * unique index on the pending one makes a repeated request refuse). Staff
 * approve (the hold then waits for its payout, payouts.ts) or reject with a
 * reason (the hold returns); the decision is taken once, on the locked row.
 */
import type { Db } from '../db/connect'
import type { WithdrawalKind, WithdrawalsTable } from '../db/tables'
import { inTransaction, isUniqueViolation } from '../db/transaction'
import {
  belowWithdrawMinimum,
  SHORT_OF_EARNINGS,
  WITHDRAW_AMOUNT_WRONG,
} from '../../contract/wallet-forms'
import { Refusal } from '../lib/errors'
import type { Selectable } from 'kysely'
import { holdOf, transfer, userAccount, balanceOf } from './ledger'
import type { WalletRates } from './wallet-rates'
import { noWithdrawal } from './refusals'

export type Withdrawal = Selectable<WithdrawalsTable>
export type { WithdrawalKind }

export const PENDING = 0
export const APPROVED = 1
export const REJECTED = 2

export const KIND_NAMES: Record<WithdrawalKind, string> = { alipay: '支付宝', wechat: '微信' }

export interface Binding {
  kind: WithdrawalKind
  truename: string
  /** the Alipay account, or the mobile number bound to WeChat */
  account: string
}

export async function bindAccount(db: Db, userId: number, b: Binding): Promise<void> {
  await db
    .updateTable('users')
    .set(
      b.kind === 'alipay'
        ? { truename: b.truename, alipay: b.account }
        : { truename: b.truename, wcphone: b.account },
    )
    .where('id', '=', userId)
    .execute()
}

/** The earnings (hundredths) that `yuan` hundredths of a yuan take. */
export function earningsForYuan(yuan: number, rates: WalletRates): number {
  return Math.ceil((yuan * rates.withdrawRate) / 10000)
}

/** The yuan (hundredths) that the earnings can be withdrawn as. */
export function yuanForEarnings(earnings: number, rates: WalletRates): number {
  return Math.floor((earnings * 10000) / rates.withdrawRate)
}

export interface WithdrawalRequest {
  userId: number
  kind: WithdrawalKind
  /** hundredths of a yuan */
  yuan: number
  now: number
}

/** Files the request and holds its earnings; returns the withdrawal's id. */
export async function requestWithdrawal(
  db: Db,
  r: WithdrawalRequest,
  rates: WalletRates,
): Promise<number> {
  if (r.yuan <= 0) throw new Refusal(WITHDRAW_AMOUNT_WRONG)
  if (r.yuan < rates.minWithdraw) throw new Refusal(belowWithdrawMinimum(rates.shown.mintixian))
  return inTransaction(db, async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select(['alipay', 'wcphone', 'truename'])
      .where('id', '=', r.userId)
      .forUpdate()
      .executeTakeFirstOrThrow()
    const account = r.kind === 'alipay' ? user.alipay : user.wcphone
    if (!account || !user.truename) throw new Refusal(`请先绑定${KIND_NAMES[r.kind]}信息`)
    const amount = earningsForYuan(r.yuan, rates)
    if (amount > (await balanceOf(tx, r.userId, 'wenzhuan'))) throw new Refusal(SHORT_OF_EARNINGS)
    const waiting = await tx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', r.userId)
      .where('status', '=', PENDING)
      .executeTakeFirst()
    if (waiting) throw new Refusal(ONE_AT_A_TIME)
    let id: number
    try {
      const row = await tx
        .insertInto('withdrawals')
        .values({
          user_id: r.userId,
          kind: r.kind,
          account,
          truename: user.truename,
          yuan: r.yuan,
          amount,
          created_at: r.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = Number(row.id)
    } catch (err) {
      // Another request of the same user got in first (another instance).
      if (isUniqueViolation(err)) throw new Refusal(ONE_AT_A_TIME)
      throw err
    }
    await transfer(tx, {
      from: userAccount(r.userId, 'wenzhuan'),
      to: holdOf(id),
      amount,
      label: {
        remark: `提现到${KIND_NAMES[r.kind]}`,
        kind: 'withdraw',
        ref: ref(id),
        status: PENDING,
      },
      now: r.now,
    })
    return id
  })
}

const ONE_AT_A_TIME = '您有一笔提现正在审核中，请审核完成后再提交'

const ref = (id: number) => `withdrawal:${id}`

export type Decision = { approve: true } | { approve: false; reason: string }

/** Decides a waiting withdrawal once; refuses one already decided or unknown. */
export function decideWithdrawal(
  db: Db,
  id: number,
  d: Decision,
  now: number,
): Promise<Withdrawal> {
  return inTransaction(db, async (tx) => {
    const w = await tx
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst()
    if (!w) throw new Refusal(noWithdrawal(id))
    if (w.status !== PENDING) throw new Refusal(`提现 ${id} 已处理过`)
    const owner = await tx
      .selectFrom('users')
      .select('frozen')
      .where('id', '=', w.user_id)
      .executeTakeFirstOrThrow()
    if (owner.frozen === 1) throw new Refusal(`用户已被冻结，提现 ${id} 暂不能处理`)
    const reason = d.approve ? '' : d.reason.trim()
    if (!d.approve && !reason) throw new Refusal('请填写拒绝理由')
    const done = await tx
      .updateTable('withdrawals')
      .set({ status: d.approve ? APPROVED : REJECTED, reason, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', PENDING)
      .returningAll()
      .executeTakeFirst()
    if (!done) throw new Refusal(`提现 ${id} 已处理过`)
    // An approval keeps the hold until the payout is known to have left (payouts.ts).
    if (!d.approve) {
      await transfer(tx, {
        from: holdOf(id),
        to: userAccount(w.user_id, 'wenzhuan'),
        amount: w.amount,
        label: { remark: '提现未通过，退回问钻', kind: 'withdraw_return', ref: ref(id) },
        now,
      })
    }
    // The request's own row in the account list shows the outcome.
    await tx
      .updateTable('movements')
      .set(d.approve ? { status: APPROVED } : { status: REJECTED, reason })
      .where('user_id', '=', w.user_id)
      .where('kind', '=', 'withdraw')
      .where('ref', '=', ref(id))
      .execute()
    return done
  })
}

export function pendingWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'u.nickname',
      'u.phone',
      'w.kind',
      'w.account',
      'w.truename',
      'w.yuan',
      'w.amount',
      'w.created_at',
    ])
    .where('w.status', '=', PENDING)
    .orderBy('w.id')
    .execute()
}
