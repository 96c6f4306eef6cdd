/**
 * The withdrawals as staff work them: the queue (waiting, oldest first), the
 * payouts that failed or are in doubt, and the decided ones; approving pays
 * out through the provider the user bound when this instance has one, or
 * leaves it to be paid by hand and recorded with a reference. Each decision
 * is taken once on the locked row (withdrawals.ts), so a second approval,
 * from the same page twice or from two staff at once, is refused.
 */
import type { Db } from '../db/connect'
import { Refusal } from '../lib/errors'
import type { PaymentProviders } from '../providers/payments'
import { afterId, CONSOLE_PAGE_SIZE, keyedPage, type KeyedPage } from './console-pages'
import { payOut } from './payouts'
import { APPROVED, decideWithdrawal, PENDING, REJECTED, type Withdrawal } from './withdrawals'

/** waiting: for review; troubled: approved and not paid out (none sent, in doubt) or failed; decided: the rest */
export type WithdrawalList = 'waiting' | 'troubled' | 'decided'

export interface QueueRow {
  id: number
  user_id: number
  nickname: string
  phone: string | null
  frozen: number
  kind: Withdrawal['kind']
  account: string
  truename: string
  yuan: number
  amount: number
  status: number
  reason: string
  payout: Withdrawal['payout']
  payout_via: string
  payout_ref: string
  created_at: number
  decided_at: number | null
}

function listed(db: Db, list: WithdrawalList) {
  const q = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'u.nickname',
      'u.phone',
      'u.frozen',
      'w.kind',
      'w.account',
      'w.truename',
      'w.yuan',
      'w.amount',
      'w.status',
      'w.reason',
      'w.payout',
      'w.payout_via',
      'w.payout_ref',
      'w.created_at',
      'w.decided_at',
    ])
  if (list === 'waiting') return q.where('w.status', '=', PENDING)
  if (list === 'troubled')
    return q.where((eb) =>
      eb.or([
        eb.and([eb('w.status', '=', APPROVED), eb('w.payout', 'in', ['', 'sending'])]),
        eb.and([eb('w.status', '=', REJECTED), eb('w.payout', '=', 'failed')]),
      ]),
    )
  return q.where((eb) =>
    eb.or([
      eb.and([eb('w.status', '=', APPROVED), eb('w.payout', '=', 'paid')]),
      eb.and([eb('w.status', '=', REJECTED), eb('w.payout', '<>', 'failed')]),
    ]),
  )
}

/**
 * A page of a list: the queue oldest first (who waited longest comes first), the others newest
 * first; `userId` narrows it to one user.
 */
export async function withdrawalsPage(
  db: Db,
  list: WithdrawalList,
  cursor: string,
  userId = 0,
  size = CONSOLE_PAGE_SIZE,
): Promise<KeyedPage<QueueRow>> {
  const after = afterId(cursor)
  const oldestFirst = list === 'waiting'
  const rows = await listed(db, list)
    .$if(userId > 0, (q) => q.where('w.user_id', '=', userId))
    .$if(after !== null, (q) => q.where('w.id', oldestFirst ? '>' : '<', after!))
    .orderBy('w.id', oldestFirst ? 'asc' : 'desc')
    .limit(size + 1)
    .execute()
  return keyedPage(rows, size)
}

/** The user's latest movements of earnings, newest first: what the request is paid from. */
export function recentEarnings(db: Db, userId: number, n = 10) {
  return db
    .selectFrom('movements')
    .select(['id', 'amount', 'remark', 'kind', 'status', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .where('balance', '=', 'wenzhuan')
    .orderBy('id', 'desc')
    .limit(n)
    .execute()
}

export type ApprovalOutcome =
  | { state: 'paid'; withdrawal: Withdrawal }
  | { state: 'sending'; withdrawal: Withdrawal }
  | { state: 'failed'; withdrawal: Withdrawal }
  /** no provider for the kind (or the payee cannot be reached by it): staff pay by hand */
  | { state: 'by_hand'; withdrawal: Withdrawal; note: string }

/** What came of sending a payout, as the list shows it. */
export function payoutState(w: Withdrawal): ApprovalOutcome['state'] {
  if (w.payout === 'paid') return 'paid'
  if (w.payout === 'failed') return 'failed'
  return w.payout === 'sending' ? 'sending' : 'by_hand'
}

/** Sends the payout of an approved withdrawal when its kind has a provider here. */
export async function payOutIfProvided(
  db: Db,
  providers: PaymentProviders,
  approved: Withdrawal,
  now: number,
): Promise<ApprovalOutcome> {
  if (!providers.forKind(approved.kind === 'alipay' ? 'alipay' : 'wxpay'))
    return {
      state: 'by_hand',
      withdrawal: approved,
      note: '未开通该方式的自动打款，请手工打款后记录',
    }
  try {
    const w = await payOut(db, providers, approved.id, now)
    const state = payoutState(w)
    return state === 'by_hand' ? { state, withdrawal: w, note: '' } : { state, withdrawal: w }
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    return { state: 'by_hand', withdrawal: approved, note: err.message }
  }
}

/** Approves a waiting withdrawal (once) and sends its payout; the two steps' rows. */
export async function approveAndPay(
  db: Db,
  providers: PaymentProviders,
  id: number,
  now: number,
): Promise<ApprovalOutcome> {
  const approved = await decideWithdrawal(db, id, { approve: true }, now)
  return payOutIfProvided(db, providers, approved, now)
}

/** The withdrawal as it stands; refuses an unknown one. */
export async function withdrawalById(db: Db, id: number): Promise<Withdrawal> {
  const w = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!w) throw new Refusal(`没有编号为 ${id} 的提现`)
  return w
}

/** What a withdrawal's row in the console shows of its user. */
export function withdrawalOwner(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['nickname', 'phone', 'frozen'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}
