/**
 * The first screen of a start and the calls it makes as it opens, asked for ahead while the entry
 * page waits and the screen's code is on its way (the screen's own calls are handed the replies).
 * The first screen is the page of the link the app was opened with, else the home tab for a
 * signed-in user who has seen the guide, as the entry page decides.
 */
import { imgUrl } from '@/common/media'
import type { Navigator } from '@/platform/navigator/navigator'
import type { Query } from '@/platform/navigator/types'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { linkTarget } from './deepLinks'
import type { EarlyReplies } from './earlyReplies'
import { HOME_TAB } from './pages'

type Ahead = EarlyReplies['ahead']

/** What each screen asks for when it opens, in the form its own calls take. */
const OPENING_CALLS: Record<string, (ahead: Ahead, query: Query) => void> = {
  [HOME_TAB]: (ahead) => {
    void ahead('common.richText', {})
    // The banner is the largest picture of the first screen: fetched as soon as its address is known.
    void ahead('common.swiper', {}).then((reply) => {
      const first = reply?.data?.slidelist?.[0]
      if (first?.imagepath) new Image().src = imgUrl(first.imagepath)
    })
    // The feed: the category tree, the tabs, then page 1 of the first tab.
    void ahead('common.cate', { type: 3 })
    void ahead('common.cate', { type: 2 }).then((reply) => {
      const first = reply?.data?.aclist?.[0]
      if (first) void ahead('common.article', { id: first.id, page: 1 })
    })
  },
  '/pages/user/question_detail': (ahead, query) =>
    void ahead('common.articleDetail', { id: String(query.id ?? '') }),
}

/** The screen the start flow opens after the entry page; null for the login page or the guide. */
export function firstScreen(
  nav: Navigator,
  coldLink: string,
): { path: string; query: Query } | null {
  const target = coldLink ? linkTarget(nav, coldLink) : null
  if (target) return target
  const guideSeen = !!platform.storage.get('launchFlag')
  return guideSeen && useAppStore().isLogin ? { path: HOME_TAB, query: {} } : null
}

/** Fetches the first screen's code and asks for its calls. */
export function startFirstScreen(nav: Navigator, early: EarlyReplies, coldLink: string): void {
  const screen = firstScreen(nav, coldLink)
  if (!screen) return
  nav.preload(screen.path)
  OPENING_CALLS[screen.path]?.(early.ahead, screen.query)
}
