import { reactive } from 'vue'

export interface TabItem {
  /** route path with a leading "/" */
  path: string
  text: string
  icon: string
  selectedIcon: string
  badge: string
}

export const tabBar = reactive({
  items: [] as TabItem[],
  hidden: false,
})

export function configureTabBar(items: Omit<TabItem, 'badge'>[]): void {
  tabBar.items = items.map((i) => ({ ...i, badge: '' }))
  tabBar.hidden = false
}

export function setTabBarBadge(index: number, text: string): void {
  const item = tabBar.items[index]
  if (item) item.badge = text
}

export function removeTabBarBadge(index: number): void {
  const item = tabBar.items[index]
  if (item) item.badge = ''
}

export function hideTabBar(): void {
  tabBar.hidden = true
}

export function showTabBar(): void {
  tabBar.hidden = false
}
