/**
 * The console's pages: each area of the menu (contract/console/areas.ts) and
 * the lazy chunk of its page. A new page is a row in both.
 */
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

export const PAGE_LOADERS: Record<string, Loader> = {
  '/dashboard': () => import('./pages/DashboardPage.vue'),
  '/withdrawals': () => import('./pages/WithdrawalsPage.vue'),
  '/orders': () => import('./pages/OrdersPage.vue'),
  '/receipts': () => import('./pages/ReceiptsPage.vue'),
  '/books': () => import('./pages/BooksPage.vue'),
  '/users': () => import('./pages/UsersPage.vue'),
  '/staff': () => import('./pages/StaffPage.vue'),
  '/audit': () => import('./pages/AuditPage.vue'),
  '/settings': () => import('./pages/SettingsPage.vue'),
}
