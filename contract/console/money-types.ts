/** The records of the console's money pages: withdrawals, payments, the books, users. */

export type WithdrawalListName = 'waiting' | 'troubled' | 'decided'

/** A withdrawal as the queue shows it; `account` is in full for finance and admins only. */
export interface WithdrawalEntry {
  id: number
  user_id: number
  nickname: string
  phone: string
  frozen: boolean
  kind: 'alipay' | 'wechat'
  account: string
  truename: string
  /** hundredths of a yuan */
  yuan: number
  /** the earnings held, hundredths */
  amount: number
  /** 0 waiting, 1 approved, 2 rejected */
  status: number
  reason: string
  /** '' not sent; sending: in doubt; paid; failed */
  payout: '' | 'sending' | 'paid' | 'failed'
  payout_via: string
  payout_ref: string
  created_at: number
  decided_at: number | null
}

/** What an approval or a payout came to: paid, in doubt, failed, or left to be paid by hand. */
export interface PayoutDone {
  state: 'paid' | 'sending' | 'failed' | 'by_hand'
  /** why it waits for a payout by hand */
  note: string
  withdrawal: WithdrawalEntry
}

export interface OrderEntry {
  id: number
  ordernumber: string
  user_id: number
  nickname: string
  provider: 'alipay' | 'wxpay'
  /** hundredths of a yuan */
  amount: number
  coins: number
  status: 'pending' | 'paid' | 'expired'
  /** how many payments the provider confirmed for it (more than one: duplicates) */
  receipts: number
  created_at: number
  expires_at: number
  paid_at: number | null
  checked_at: number | null
}

export interface ReceiptEntry {
  id: number
  ordernumber: string
  user_id: number | null
  nickname: string
  provider: string
  trade_no: string
  amount: number
  status: 'credited' | 'refund_due' | 'refunded'
  /** why it credited nothing: duplicate, expired (late), mismatch, unknown */
  reason: '' | 'duplicate' | 'expired' | 'mismatch' | 'unknown'
  received_at: number
  refunded_at: number | null
  refund_ref: string
  refund_note: string
  /** the provider's word on a refund it refused */
  refund_error: string
}

export interface RefundDone {
  /** refunded; pending: the provider has it and has not finished; failed: refused, with its reason */
  state: 'refunded' | 'pending' | 'failed'
  reason: string
}

export type LedgerKind =
  | 'user'
  | 'escrow'
  | 'commission'
  | 'outside_in'
  | 'outside_out'
  | 'hold'
  | 'exchange'
  | 'adjustment'

export interface CurrencyBooksEntry {
  currency: 'wenbi' | 'wenzhuan'
  /** the sum over every account: zero while the books hold */
  total: number
  byKind: Partial<Record<LedgerKind, number>>
}

export interface ReconciliationEntry {
  name: 'recharges' | 'withdrawals_paid' | 'holds'
  records: number
  ledger: number
  matches: boolean
}

export interface BooksEntry {
  currencies: CurrencyBooksEntry[]
  reconciliation: { rows: ReconciliationEntry[]; rechargesWithoutOrder: number }
  outsideMoney: {
    receivedYuan: number
    refundDueYuan: number
    refundedYuan: number
    paidOutYuan: number
  }
}

export interface UserHitEntry {
  id: number
  phone: string
  nickname: string
  headerimg: string
  /** 1 active, 0 closed by its owner */
  status: number
  frozen: boolean
  wenbi: number
  wenzhuan: number
  created_at: number
}

export interface UserDetailEntry {
  user: UserHitEntry & {
    profile: string
    sex: string
    birthday: string
    /** in full for finance and admins, masked for the others */
    alipay: string
    wcphone: string
    truename: string
    isfree: number
    inviter_id: number
  }
  balances: { wenbi: number; wenzhuan: number }
  counts: { questions: number; answers: number; videos: number; files: number }
  sessions: { created_at: number; last_seen_at: number }[]
  outside: { provider: string; created_at: number }[]
  freezes: { id: number; frozen: boolean; reason: string; staff_id: number; created_at: number }[]
}

export type UserListName = 'wenbi' | 'wenzhuan' | 'questions' | 'answers' | 'purchases' | 'team'

export interface UserListEntry {
  id: number
  title: string
  amount: number
  status: number
  note: string
  created_at: number
}

export interface AdjustmentDone {
  before: number
  after: number
}

export interface FreezeDone {
  frozen: boolean
}

export interface SessionsEnded {
  ended: number
}
