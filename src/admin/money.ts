/** How the money pages name states and kinds, and how long a request has waited. */
import type {
  LedgerKind,
  OrderEntry,
  ReceiptEntry,
  WithdrawalEntry,
} from '@contract/console/money-types'

/**
 * `Record` over the entry's own `kind` makes this table complete: a kind added to the contract
 * fails to compile until it has a name here.
 */
export const KIND_NAMES: Record<WithdrawalEntry['kind'], string> = {
  alipay: '支付宝',
  wechat: '微信',
}

/**
 * Keyed by plain string, unlike the tables around it, so the compiler does not ask for a row when
 * another provider appears.
 */
export const PROVIDER_NAMES: Record<string, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  dev: '开发支付',
  hand: '手工打款',
}

export function withdrawalState(w: WithdrawalEntry): {
  text: string
  tag: 'warning' | 'success' | 'danger' | 'info'
} {
  if (w.status === 0) return { text: '待审核', tag: 'warning' }
  // Status 2 covers both a refusal and a failed payout; only `payout` tells them apart, so it is
  // read before the text is chosen.
  if (w.status === 2) return { text: w.payout === 'failed' ? '打款失败' : '已拒绝', tag: 'danger' }
  if (w.payout === 'paid') return { text: '已打款', tag: 'success' }
  if (w.payout === 'sending') return { text: '打款结果未定', tag: 'warning' }
  // Whatever is left: neither status 0 nor 2, and a payout neither paid nor sending.
  return { text: '待手工打款', tag: 'info' }
}

export const ORDER_STATES: Record<OrderEntry['status'], string> = {
  pending: '待支付',
  paid: '已支付',
  expired: '已过期',
}

export const RECEIPT_STATES: Record<ReceiptEntry['status'], string> = {
  credited: '已入账',
  refund_due: '待退款',
  refunded: '已退款',
}

/**
 * The empty reason has no row, so a caller rules it out before looking up a name.
 */
export const RECEIPT_REASONS: Record<Exclude<ReceiptEntry['reason'], ''>, string> = {
  duplicate: '重复支付',
  expired: '逾期支付',
  mismatch: '与订单不符',
  unknown: '订单不存在',
}

export const LEDGER_KINDS: Record<LedgerKind, string> = {
  user: '用户账户',
  escrow: '悬赏托管',
  commission: '平台佣金',
  outside_in: '外部转入（充值）',
  outside_out: '外部转出（提现）',
  hold: '提现冻结',
  exchange: '兑换',
  adjustment: '人工调整',
}

export const CURRENCY_NAMES = { wenbi: '问币', wenzhuan: '问钻' } as const

/** "3天2小时", "5小时10分", "12分钟": how long since `from`. */
export function waitedText(from: number, now: number): string {
  // A `from` later than `now` counts as 0 minutes. For 4475 minutes, days = 3 and the remaining
  // 155 give hours = 2: "3天2小时", the last 35 minutes dropped.
  const minutes = Math.max(0, Math.floor((now - from) / 60_000))
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  if (days > 0) return `${days}天${hours}小时`
  if (hours > 0) return `${hours}小时${minutes % 60}分`
  return `${minutes}分钟`
}
