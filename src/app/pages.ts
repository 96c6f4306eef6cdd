/**
 * The registry of every page: title, window flags and route meta, the tab
 * bar and the paths the screens open by name. Plain data that any layer may
 * read; the page files themselves are loaded by pageLoaders.ts.
 */
import type { RouteFlags } from '@/platform/navigator/types'
import { DEFAULT_TITLE } from './settings'

/** "" is an empty title; null is the window default. */
type Row = [path: string, title: string | null, flags: string]

// C custom bar, R pull-down refresh, S share button, W white title,
// Q/T the route meta isQuit/isTabBar, X a page no screen leads to.
const ROWS: Row[] = [
  ['/pages/loading/loading', '', 'C Q'],
  ['/pages/index/index', '首页', 'C R W Q T'],
  ['/pages/index/category', '分类', 'X'],
  ['/pages/index/cart', '购物车', 'X'],
  ['/pages/index/user', '我的', 'C W Q T'],
  ['/pages/index/view', '', 'R'],
  ['/pages/auth/login', '', 'C'],
  ['/pages/auth/register', '', 'C'],
  ['/pages/auth/look_password', '', 'C'],
  ['/pages/auth/bind_phone', '', 'C'],
  ['/pages/auth/change_password', '', 'C'],
  ['/pages/video/video', null, 'C R Q T'],
  ['/pages/file/file', null, 'C R Q T'],
  ['/pages/public/faq', '常见问题', 'X'],
  ['/pages/public/feedback', '问题反馈', 'X'],
  ['/pages/public/chat/index', '客服', 'C W'],
  ['/pages/public/search', '搜索', ''],
  ['/pages/public/richtext', '', ''],
  ['/pages/public/webview', '', ''],
  ['/pages/public/404', '页面不存在', 'X'],
  ['/pages/public/loading', '', 'C X'],
  ['/pages/public/search_reasult', '搜索结果', ''],
  ['/pages/public/news_detail', '消息详情', ''],
  ['/pages/user/info', '个人信息', ''],
  ['/pages/user/set', '系统设置', ''],
  ['/pages/user/view-log', '浏览足迹', 'X'],
  ['/pages/user/wallet/index', '我的钱包', 'X'],
  ['/pages/user/wallet/withdraw', '', 'C X'],
  ['/pages/user/wallet/withdraw-log', '提现记录', 'X'],
  ['/pages/user/wallet/score-balance', '积分余额', 'C X'],
  ['/pages/user/address/list', '收货地址', 'X'],
  ['/pages/user/address/edit', '', 'X'],
  ['/pages/user/question_detail', '回答详情', 'S'],
  ['/pages/user/videoDetail', '视频详情', 'S'],
  ['/pages/user/fileDetail', '文档详情', 'S'],
  ['/pages/user/message_center/message_center', '', 'C'],
  ['/pages/user/release_content', '', 'C'],
  ['/pages/user/release_question', '', 'C'],
  ['/pages/user/release_video', '', 'C'],
  ['/pages/user/release_answer', '', 'C'],
  ['/pages/user/feed_back', '意见反馈', ''],
  ['/pages/user/report', '举报', ''],
  ['/pages/user/appoint_question', '指定回答', ''],
  ['/pages/user/my_question_answer', '', 'C'],
  ['/pages/user/yes_or_no', '满意/不满意', ''],
  ['/pages/user/give_me_like', '给我点赞', ''],
  ['/pages/user/my_like', '我的点赞', ''],
  ['/pages/user/view_answer', '查看回答', ''],
  ['/pages/user/user_detail', null, 'C'],
  ['/pages/user/my_focus', '我的关注', ''],
  ['/pages/user/my_fans', '我的粉丝', ''],
  ['/pages/user/uuser_wallet', '', 'C'],
  ['/pages/user/myCollect', '我的收藏', ''],
  ['/pages/user/myData', '', 'C'],
  ['/pages/user/teamDetail', '', 'C'],
  ['/pages/user/teamRewardDetail', '', 'C'],
  ['/pages/user/myTeam', '', 'C'],
  ['/pages/user/account_detail', '账户明细', ''],
  ['/pages/user/withdraw', '提现', ''],
  ['/pages/user/exchange/exchange', '兑换问币', ''],
  ['/pages/user/withdraw_result', '提现', ''],
  ['/pages/user/exchange_result', '兑换', ''],
  ['/pages/user/invite', '', 'C'],
  ['/pages/user/my_answer_detail', '回答详情', ''],
  ['/pages/user/my_question_detail', '回答详情', ''],
  ['/pages/user/batch', '批量操作', ''],
  ['/pages/user/appoint_user', '指定回答人', ''],
  ['/pages/user/my_collect', '我的收藏', ''],
  ['/pages/user/answer_detail', '回答详情', ''],
  ['/pages/user/myPage', null, 'C'],
  ['/pages/user/myFileOrder', '订单列表', ''],
]

export interface PageInfo {
  path: string
  title: string
  flags: RouteFlags & { placeholder: boolean }
  meta: Record<string, unknown>
}

function info([path, title, flagText]: Row): PageInfo {
  const f = new Set(flagText.split(' ').filter(Boolean))
  const meta: Record<string, unknown> = {}
  if (f.has('Q')) meta.isQuit = true
  if (f.has('T')) meta.isTabBar = true
  return {
    path,
    title: title ?? DEFAULT_TITLE,
    flags: {
      custom: f.has('C'),
      refresh: f.has('R'),
      share: f.has('S'),
      whiteTitle: f.has('W'),
      placeholder: f.has('X'),
    },
    meta,
  }
}

export const PAGES: readonly PageInfo[] = ROWS.map(info)

export const ENTRY_PAGE = '/pages/loading/loading'
export const HOME_TAB = '/pages/index/index'
export const LOGIN_PAGE = '/pages/auth/login'
/** the mine tab's place in the tab bar, where the unread count shows */
export const MINE_TAB_INDEX = 3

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
