/**
 * Paying out an approved withdrawal. The hold stays held until the money is
 * known to have left: the payout is asked of the provider the user bound
 * (Alipay's transfer to an account, WeChat Pay's transfer to the user's
 * change) with our withdrawal's id as its idempotency key, so however often
 * it is sent or retried the provider pays once. Its outcome is recorded on
 * the locked row once: paid, the hold goes out of the books; failed, the
 * hold returns to the user with the provider's reason; no answer, it stays
 * "sending" and is asked about later, never guessed. Staff who paid by hand
 * record it with their reference instead.
 */
import type { Db } from '../db/connect'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import type { PaymentProviders } from '../providers/payments'
import {
  ProviderUnreachable,
  type PaymentProvider,
  type PayoutRequest,
  type PayoutResult,
} from '../providers/payments/types'
import { holdOf, outsideOut, post, transfer, userAccount } from './ledger'
import { APPROVED, KIND_NAMES, REJECTED, type Withdrawal, type WithdrawalKind } from './withdrawals'
import { noWithdrawal } from './refusals'

/** The idempotency key of a withdrawal's payout (Alipay's out_biz_no, WeChat Pay's out_bill_no). */
export const payoutNo = (id: number) => `W${id}`

const ref = (id: number) => `withdrawal:${id}`

function providerOf(providers: PaymentProviders, kind: WithdrawalKind): PaymentProvider | null {
  return providers.forKind(kind === 'alipay' ? 'alipay' : 'wxpay')
}

async function lockApproved(tx: Db, id: number): Promise<Withdrawal> {
  const w = await tx
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst()
  if (!w) throw new Refusal(noWithdrawal(id))
  if (w.status !== APPROVED) throw new Refusal(`提现 ${id} 未通过审核，不能打款`)
  return w
}

/** The hold leaves the books: the money is out. */
async function paidOut(tx: Db, w: Withdrawal, now: number): Promise<void> {
  await post(
    tx,
    [
      {
        from: holdOf(w.id),
        to: outsideOut('wenzhuan'),
        amount: w.amount,
        label: { remark: '提现', kind: 'withdraw_paid', ref: ref(w.id) },
      },
    ],
    now,
  )
}

/** Records what the provider said, once: only a payout still sending changes. */
export function recordPayout(
  db: Db,
  id: number,
  result: PayoutResult,
  now: number,
): Promise<Withdrawal> {
  return inTransaction(db, async (tx) => {
    const w = await tx
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirstOrThrow()
    if (w.status !== APPROVED || w.payout !== 'sending') return w
    if (result.state === 'paid') {
      await paidOut(tx, w, now)
      return tx
        .updateTable('withdrawals')
        .set({ payout: 'paid', payout_ref: result.ref, payout_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    if (result.state !== 'failed') return w
    const reason = `打款失败：${result.reason}`.slice(0, 200)
    await transfer(tx, {
      from: holdOf(id),
      to: userAccount(w.user_id, 'wenzhuan'),
      amount: w.amount,
      label: { remark: '提现打款失败，退回问钻', kind: 'withdraw_return', ref: ref(id) },
      // The provider's word is recorded whatever; held earnings that never left go home.
      evenFrozen: true,
      now,
    })
    await tx
      .updateTable('movements')
      .set({ status: REJECTED, reason })
      .where('user_id', '=', w.user_id)
      .where('kind', '=', 'withdraw')
      .where('ref', '=', ref(id))
      .execute()
    return tx
      .updateTable('withdrawals')
      .set({ status: REJECTED, reason, payout: 'failed' })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** The payee as the provider knows them: the Alipay account, or the openid of the user's WeChat login. */
async function payee(db: Db, w: Withdrawal): Promise<string> {
  if (w.kind === 'alipay') return w.account
  const outside = await db
    .selectFrom('outside_accounts')
    .select('openid')
    .where('provider', '=', 'wechat')
    .where('user_id', '=', w.user_id)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (!outside)
    throw new Refusal(`提现 ${w.id} 的用户未用微信登录过，无法转账到微信零钱；请手工打款后记录`)
  return outside.openid
}

/**
 * Sends the payout of an approved withdrawal, or, when one was sent before and its outcome is not
 * known, asks the provider first and sends again (with the same key) only what it never received.
 * The withdrawal as it then stands.
 */
export async function payOut(
  db: Db,
  providers: PaymentProviders,
  id: number,
  now: number,
): Promise<Withdrawal> {
  const before = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!before) throw new Refusal(noWithdrawal(id))
  if (before.status !== APPROVED) throw new Refusal(`提现 ${id} 未通过审核，不能打款`)
  if (before.payout === 'paid') throw new Refusal(`提现 ${id} 已打款`)
  const provider = providerOf(providers, before.kind)
  if (!provider) throw new Refusal(`未开通${KIND_NAMES[before.kind]}打款；请手工打款后记录`)
  const request: PayoutRequest = {
    payoutNo: payoutNo(id),
    amount: before.yuan,
    account: await payee(db, before),
    name: before.truename,
    remark: '问答收益提现',
  }
  // Marked as sending before the provider hears of it: from here on only the provider's word ends it.
  const w = await inTransaction(db, async (tx) => {
    const locked = await lockApproved(tx, id)
    if (locked.payout !== '' && locked.payout !== 'sending') return locked
    return tx
      .updateTable('withdrawals')
      .set({ payout: 'sending', payout_via: provider.name })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  if (w.payout !== 'sending') return w
  let result: PayoutResult
  try {
    result =
      before.payout === 'sending'
        ? await provider.queryPayout(request.payoutNo)
        : { state: 'missing' }
    if (result.state === 'missing') result = await provider.payout(request)
  } catch (err) {
    if (!(err instanceof ProviderUnreachable)) throw err
    result = { state: 'pending' }
  }
  return recordPayout(db, id, result, now)
}

/** Records a payout staff made outside the system, with their reference. */
export function markPaidByHand(
  db: Db,
  id: number,
  reference: string,
  now: number,
): Promise<Withdrawal> {
  return inTransaction(db, async (tx) => {
    const w = await lockApproved(tx, id)
    if (w.payout === 'paid') throw new Refusal(`提现 ${id} 已打款`)
    if (w.payout === 'sending')
      throw new Refusal(`提现 ${id} 正在通过${w.payout_via}打款，结果未定，不能手工标记`)
    await paidOut(tx, w, now)
    return tx
      .updateTable('withdrawals')
      .set({ payout: 'paid', payout_via: 'hand', payout_ref: reference, payout_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** Approved withdrawals not yet paid out: waiting for a payout, or one in doubt. */
export function unpaidWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', APPROVED)
    .where('payout', 'in', ['', 'sending'])
    .orderBy('id')
    .execute()
}

/** Every payout in doubt asked about once; errors of one are told and the rest go on. */
export async function sweepPayouts(
  db: Db,
  providers: PaymentProviders,
  now: number,
  onError: (err: unknown) => void,
): Promise<void> {
  const sending = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('payout', '=', 'sending')
    .orderBy('id')
    .limit(50)
    .execute()
  for (const { id } of sending) {
    try {
      await payOut(db, providers, id, now)
    } catch (err) {
      onError(err)
    }
  }
}
