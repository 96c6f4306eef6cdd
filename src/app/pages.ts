/**
 * The registry of every page: title, window flags and route meta, the tab
 * bar and the paths the screens open by name. Plain data that any layer may
 * read; the page files themselves are loaded by pageLoaders.ts.
 */
import type { RouteFlags } from '@/platform/navigator/types'
import { DEFAULT_TITLE } from './settings'

/** A page's row: its title ("" is an empty title; null is the window default) and what its window does. */
interface Row {
  /**
   * Doubles as the file name: loaderOf() turns "/pages/user/info" into "../pages/user/info.vue",
   * so spelling and letter case must match the file, odd spellings included. A path without a file
   * still registers, and its loader rejects when the page is opened.
   */
  path: string
  title: string | null
  /** the page draws its own top bar */
  custom?: true
  /** pull-down refresh */
  refresh?: true
  /** a share button in the bar */
  share?: true
  /** white title text */
  whiteTitle?: true
  /** the route meta isQuit: back from here leaves the app */
  quit?: true
  /** the route meta isTabBar: one of the tabs */
  tabBar?: true
  /** a page no screen leads to, drawn as a placeholder */
  placeholder?: true
}

/**
 * The order of the rows carries through PAGES to prefetchSubPackages(), which takes the
 * "/pages/public/" and "/pages/user/" paths from the front, one for each idle moment, starting
 * with "/pages/public/faq". A row under either prefix therefore joins the fetching ahead without
 * further set-up. The order of the tabs in the bar does not come from here but from TABS.
 */
const ROWS: Row[] = [
  { path: '/pages/loading/loading', title: '', custom: true, quit: true },
  {
    path: '/pages/index/index',
    title: '首页',
    custom: true,
    refresh: true,
    whiteTitle: true,
    quit: true,
    tabBar: true,
  },
  { path: '/pages/index/category', title: '分类', placeholder: true },
  { path: '/pages/index/cart', title: '购物车', placeholder: true },
  {
    path: '/pages/index/user',
    title: '我的',
    custom: true,
    whiteTitle: true,
    quit: true,
    tabBar: true,
  },
  { path: '/pages/index/view', title: '', refresh: true },
  { path: '/pages/auth/login', title: '', custom: true },
  { path: '/pages/auth/register', title: '', custom: true },
  { path: '/pages/auth/look_password', title: '', custom: true },
  { path: '/pages/auth/bind_phone', title: '', custom: true },
  { path: '/pages/auth/change_password', title: '', custom: true },
  {
    path: '/pages/video/video',
    title: null,
    custom: true,
    refresh: true,
    quit: true,
    tabBar: true,
  },
  { path: '/pages/file/file', title: null, custom: true, refresh: true, quit: true, tabBar: true },
  { path: '/pages/public/faq', title: '常见问题', placeholder: true },
  { path: '/pages/public/feedback', title: '问题反馈', placeholder: true },
  { path: '/pages/public/chat/index', title: '客服', custom: true, whiteTitle: true },
  { path: '/pages/public/search', title: '搜索' },
  { path: '/pages/public/richtext', title: '' },
  { path: '/pages/public/webview', title: '' },
  { path: '/pages/public/404', title: '页面不存在', placeholder: true },
  { path: '/pages/public/loading', title: '', custom: true, placeholder: true },
  { path: '/pages/public/search_reasult', title: '搜索结果' },
  { path: '/pages/public/news_detail', title: '消息详情' },
  { path: '/pages/user/info', title: '个人信息' },
  { path: '/pages/user/set', title: '系统设置' },
  { path: '/pages/user/view-log', title: '浏览足迹', placeholder: true },
  { path: '/pages/user/wallet/index', title: '我的钱包', placeholder: true },
  { path: '/pages/user/wallet/withdraw', title: '', custom: true, placeholder: true },
  { path: '/pages/user/wallet/withdraw-log', title: '提现记录', placeholder: true },
  { path: '/pages/user/wallet/score-balance', title: '积分余额', custom: true, placeholder: true },
  { path: '/pages/user/address/list', title: '收货地址', placeholder: true },
  { path: '/pages/user/address/edit', title: '', placeholder: true },
  { path: '/pages/user/question_detail', title: '回答详情', share: true },
  { path: '/pages/user/videoDetail', title: '视频详情', share: true },
  { path: '/pages/user/fileDetail', title: '文档详情', share: true },
  { path: '/pages/user/message_center/message_center', title: '', custom: true },
  { path: '/pages/user/release_content', title: '', custom: true },
  { path: '/pages/user/release_question', title: '', custom: true },
  { path: '/pages/user/release_video', title: '', custom: true },
  { path: '/pages/user/release_answer', title: '', custom: true },
  { path: '/pages/user/feed_back', title: '意见反馈' },
  { path: '/pages/user/report', title: '举报' },
  { path: '/pages/user/appoint_question', title: '指定回答' },
  { path: '/pages/user/my_question_answer', title: '', custom: true },
  { path: '/pages/user/yes_or_no', title: '满意/不满意' },
  { path: '/pages/user/give_me_like', title: '给我点赞' },
  { path: '/pages/user/my_like', title: '我的点赞' },
  { path: '/pages/user/view_answer', title: '查看回答' },
  { path: '/pages/user/user_detail', title: null, custom: true },
  { path: '/pages/user/my_focus', title: '我的关注' },
  { path: '/pages/user/my_fans', title: '我的粉丝' },
  { path: '/pages/user/uuser_wallet', title: '', custom: true },
  { path: '/pages/user/myCollect', title: '我的收藏' },
  { path: '/pages/user/myData', title: '', custom: true },
  { path: '/pages/user/teamDetail', title: '', custom: true },
  { path: '/pages/user/teamRewardDetail', title: '', custom: true },
  { path: '/pages/user/myTeam', title: '', custom: true },
  { path: '/pages/user/account_detail', title: '账户明细' },
  { path: '/pages/user/withdraw', title: '提现' },
  { path: '/pages/user/exchange/exchange', title: '兑换问币' },
  { path: '/pages/user/withdraw_result', title: '提现' },
  { path: '/pages/user/exchange_result', title: '兑换' },
  { path: '/pages/user/invite', title: '', custom: true },
  { path: '/pages/user/my_answer_detail', title: '回答详情' },
  { path: '/pages/user/my_question_detail', title: '回答详情' },
  { path: '/pages/user/batch', title: '批量操作' },
  { path: '/pages/user/appoint_user', title: '指定回答人' },
  { path: '/pages/user/my_collect', title: '我的收藏' },
  { path: '/pages/user/answer_detail', title: '回答详情' },
  { path: '/pages/user/myPage', title: null, custom: true },
  { path: '/pages/user/myFileOrder', title: '订单列表' },
]

/**
 * A row with its gaps filled in, so that readers need not handle absent flags or a null title.
 * routeDefs() adds a loader to it to make a route.
 */
export interface PageInfo {
  path: string
  title: string
  /**
   * Every flag is a real boolean here, whereas a row leaves out the ones that do not apply.
   */
  flags: RouteFlags & { placeholder: boolean }
  /**
   * Holds isQuit and isTabBar, and a key is present only when it is true. Test for true rather
   * than for false, since a page without the mark gives undefined.
   */
  meta: Record<string, unknown>
}

/**
 * Fills in one row. The video tab, for example, has a null title and the marks custom, refresh,
 * quit and tabBar: it comes out titled "tarvo-plus", with custom and refresh true, the other three
 * flags false, and meta { isQuit: true, isTabBar: true }.
 */
function info(row: Row): PageInfo {
  const meta: Record<string, unknown> = {}
  if (row.quit) meta.isQuit = true
  if (row.tabBar) meta.isTabBar = true
  // The title falls back with ?? and not ||, because "" has to survive as an empty title; || would
  // put the default title on pages such as the login page.
  return {
    path: row.path,
    title: row.title ?? DEFAULT_TITLE,
    flags: {
      custom: row.custom === true,
      refresh: row.refresh === true,
      share: row.share === true,
      whiteTitle: row.whiteTitle === true,
      placeholder: row.placeholder === true,
    },
    meta,
  }
}

/**
 * Built once, when the module loads. The readonly type guards the list but not its entries, and
 * routeDefs() copies an entry only one level deep, so flags and meta are the same objects in the
 * registry and in the route definitions: a write to one shows in the other.
 */
export const PAGES: readonly PageInfo[] = ROWS.map(info)

/**
 * The start flow opens this page first, and its hooks ignore navigation to it while they wait for
 * the app to move on. pageLoaders.ts names the same file literally to bundle it with the app, so a
 * new path has to be changed there too.
 */
export const ENTRY_PAGE = '/pages/loading/loading'
/**
 * Must stay equal to the path of the home entry in TABS. It also keys the home screen's calls in
 * firstScreen.ts, and arriving at it starts the countdown to fetching the sub-packages.
 */
export const HOME_TAB = '/pages/index/index'
/**
 * A start ends here when the guide has been seen but nobody is signed in.
 */
export const LOGIN_PAGE = '/pages/auth/login'
/** the mine tab's place in the tab bar, where the unread count shows */
export const MINE_TAB_INDEX = 3

/**
 * The tabs in the order the bar shows them. MINE_TAB_INDEX counts from zero into this list, so
 * inserting or moving a tab means changing that number as well. Each path also needs a row marked
 * tabBar, because the navigator gets its tabs from here while the route meta comes from the rows.
 * The list is constant down to its strings, which is why start-up spreads it into a new array for
 * the tab bar.
 */
export const TABS = [
  {
    path: '/pages/index/index',
    text: '首页',
    icon: '/static/second/home.png',
    selectedIcon: '/static/second/homed.png',
  },
  {
    path: '/pages/video/video',
    text: '视频',
    icon: '/static/second/video.png',
    selectedIcon: '/static/second/videoed.png',
  },
  {
    path: '/pages/file/file',
    text: '文件',
    icon: '/static/second/file.png',
    selectedIcon: '/static/second/filed.png',
  },
  {
    path: '/pages/index/user',
    text: '我的',
    icon: '/static/second/mine.png',
    selectedIcon: '/static/second/mined.png',
  },
] as const
