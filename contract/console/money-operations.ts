/**
 * Who may call the console's money operations and what they answer (see operations.ts).
 * Finance and admins run the money; every role may look users up, and only finance and admins
 * see bound payout accounts in full (the service masks them for the others).
 */
import { ANY_ROLE, FINANCE } from './roles'
import type { ConsolePage } from './types'
import type {
  AdjustmentDone,
  BooksEntry,
  FreezeDone,
  OrderEntry,
  PayoutDone,
  ReceiptEntry,
  RefundDone,
  SessionsEnded,
  UserDetailEntry,
  UserHitEntry,
  UserListEntry,
  WithdrawalEntry,
} from './money-types'

export const MONEY_OPERATIONS = {
  'Withdrawals.list': { access: FINANCE, write: false, label: '查看提现' },
  // Approving and paying out call the provider, outside the transaction of the decision.
  'Withdrawals.approve': { access: FINANCE, write: false, label: '通过提现' },
  'Withdrawals.reject': { access: FINANCE, write: true, label: '拒绝提现' },
  'Withdrawals.payout': { access: FINANCE, write: false, label: '重新打款或查询打款' },
  'Withdrawals.markPaid': { access: FINANCE, write: true, label: '记录手工打款' },

  'Payments.orders': { access: FINANCE, write: false, label: '查看充值订单' },
  'Payments.receipts': { access: FINANCE, write: false, label: '查看收款' },
  'Payments.refund': { access: FINANCE, write: false, label: '退款' },

  'Books.read': { access: FINANCE, write: false, label: '查看账目' },

  'Users.search': { access: ANY_ROLE, write: false, label: '查找用户' },
  'Users.detail': { access: ANY_ROLE, write: false, label: '查看用户' },
  'Users.list': { access: ANY_ROLE, write: false, label: '查看用户记录' },
  'Users.freeze': { access: FINANCE, write: true, label: '冻结或解冻用户' },
  'Users.endSessions': { access: FINANCE, write: true, label: '结束用户全部登录' },
  'Users.adjust': { access: FINANCE, write: true, label: '调整余额' },
} as const

export interface MoneyData {
  'Withdrawals.list': ConsolePage<WithdrawalEntry>
  'Withdrawals.approve': PayoutDone
  'Withdrawals.reject': WithdrawalEntry
  'Withdrawals.payout': PayoutDone
  'Withdrawals.markPaid': WithdrawalEntry
  'Payments.orders': ConsolePage<OrderEntry>
  'Payments.receipts': ConsolePage<ReceiptEntry>
  'Payments.refund': RefundDone
  'Books.read': BooksEntry
  'Users.search': ConsolePage<UserHitEntry>
  'Users.detail': UserDetailEntry
  'Users.list': ConsolePage<UserListEntry>
  'Users.freeze': FreezeDone
  'Users.endSessions': SessionsEnded
  'Users.adjust': AdjustmentDone
}
