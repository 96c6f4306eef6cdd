/**
 * The tab bar the shell draws: its items, their badges and whether it is
 * hidden. Each app (each test) has its own.
 */
import { reactive } from 'vue'

export interface TabItem {
  /** route path with a leading "/" */
  path: string
  text: string
  icon: string
  selectedIcon: string
  badge: string
}

export interface TabBarState {
  items: TabItem[]
  hidden: boolean
}

export interface TabBar {
  readonly state: TabBarState
  configure(items: Omit<TabItem, 'badge'>[]): void
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  hide(): void
  show(): void
}

export function createTabBar(): TabBar {
  const state = reactive<TabBarState>({ items: [], hidden: false })
  return {
    state,
    configure(items) {
      state.items = items.map((i) => ({ ...i, badge: '' }))
      state.hidden = false
    },
    setBadge(index, text) {
      const item = state.items[index]
      if (item) item.badge = text
    },
    removeBadge(index) {
      const item = state.items[index]
      if (item) item.badge = ''
    },
    hide() {
      state.hidden = true
    },
    show() {
      state.hidden = false
    },
  }
}
