/**
 * The areas of the console's menu, each with the operation whose role list
 * decides who sees it: a role sees an area when it may call that operation.
 */
import { roleMay } from './operations'
import type { ConsoleOpName } from './params'
import type { StaffRole } from './roles'

export interface ConsoleArea {
  /** the page's address under /admin/ */
  path: string
  title: string
  /** the operation the page opens with */
  opens: ConsoleOpName
}

export const CONSOLE_AREAS: ConsoleArea[] = [
  { path: '/dashboard', title: '数据概览', opens: 'Dashboard.figures' },
  { path: '/withdrawals', title: '提现审核', opens: 'Withdrawals.list' },
  { path: '/orders', title: '充值订单', opens: 'Payments.orders' },
  { path: '/receipts', title: '收款与退款', opens: 'Payments.receipts' },
  { path: '/books', title: '账目', opens: 'Books.read' },
  { path: '/users', title: '用户', opens: 'Users.search' },
  { path: '/staff', title: '成员管理', opens: 'Staff.list' },
  { path: '/audit', title: '操作记录', opens: 'Audit.list' },
  { path: '/settings', title: '系统设置', opens: 'Settings.list' },
]

export function areasFor(role: StaffRole): ConsoleArea[] {
  return CONSOLE_AREAS.filter((a) => roleMay(role, a.opens))
}
