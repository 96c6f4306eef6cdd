/** The parameters of the console's money operations (see params.ts for how they are used). */
import * as v from 'valibot'
import { cursor, filter, id, required } from './shapes'

// A list's filters come from the address as text: '' is "not chosen" (the queue, every state).
const WITHDRAWAL_LISTS = ['', 'waiting', 'troubled', 'decided'] as const
const ORDER_STATES = ['', 'pending', 'paid', 'expired'] as const
const RECEIPT_STATES = ['', 'credited', 'refund_due', 'refunded'] as const
const USER_LISTS = ['wenbi', 'wenzhuan', 'questions', 'answers', 'purchases', 'team'] as const

/** An optional user id as a filter, in text: absent or empty means everyone. */
const userFilter = v.optional(
  v.pipe(v.string('用户编号格式不正确'), v.trim(), v.regex(/^\d{0,12}$/, '用户编号格式不正确')),
  '',
)

/** A signed amount in yuan with at most two decimals ("12.5", "-3"); the service makes hundredths of it. */
export const signedAmount = v.pipe(
  v.string('请填写正确的调整金额'),
  v.trim(),
  v.regex(/^-?\d{1,7}(\.\d{1,2})?$/, '请填写正确的调整金额'),
  v.check((s) => Number(s) !== 0, '请填写正确的调整金额'),
)

export const MONEY_PARAMS = {
  'Withdrawals.list': v.object({
    cursor,
    list: v.optional(v.picklist(WITHDRAWAL_LISTS, '列表不正确'), ''),
    user: userFilter,
  }),
  'Withdrawals.approve': v.object({ id: id('提现编号') }),
  'Withdrawals.reject': v.object({ id: id('提现编号'), reason: required('拒绝理由', 200) }),
  'Withdrawals.payout': v.object({ id: id('提现编号') }),
  'Withdrawals.markPaid': v.object({ id: id('提现编号'), reference: required('打款流水号', 200) }),

  'Payments.orders': v.object({
    cursor,
    status: v.optional(v.picklist(ORDER_STATES, '状态不正确'), ''),
    user: userFilter,
  }),
  'Payments.receipts': v.object({
    cursor,
    status: v.optional(v.picklist(RECEIPT_STATES, '状态不正确'), ''),
  }),
  'Payments.refund': v.object({
    id: id('收款编号'),
    note: required('退款说明', 200),
    byHand: v.optional(v.boolean(), false),
  }),

  'Books.read': v.object({}),

  'Users.search': v.object({ cursor, q: filter('搜索内容', 40) }),
  'Users.detail': v.object({ id: id('用户编号') }),
  'Users.list': v.object({
    id: id('用户编号'),
    list: v.picklist(USER_LISTS, '列表不正确'),
    cursor,
  }),
  'Users.freeze': v.object({
    id: id('用户编号'),
    frozen: v.boolean(),
    reason: required('原因', 200),
  }),
  'Users.endSessions': v.object({ id: id('用户编号'), reason: required('原因', 200) }),
  'Users.adjust': v.object({
    id: id('用户编号'),
    currency: v.picklist(['wenbi', 'wenzhuan'], '请选择账户'),
    amount: signedAmount,
    reason: required('调整原因', 200),
  }),
} as const
