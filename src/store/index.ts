/**
 * The session and app-wide state. The login token, the login flag and the
 * user record are mirrored in storage so that they survive a restart; they
 * are all the device keeps of a user (DEVICE_KEYS is the rest).
 */
import { MINE_TAB_INDEX } from '@/app/pages'
import { platform } from '@/platform'
import { defineStore } from 'pinia'
import { $http, isOk } from '@/service/http'
import type { InitShop, TemplateBlock, UserRecord } from '@/service/types'

export const STORAGE_KEYS = {
  token: 'token',
  isLogin: 'isLogin',
  userInfo: 'userInfo',
  launchFlag: 'launchFlag',
  needFresh: 'needFresh',
  needFresh2: 'needFresh2',
  searchType: 'searchType',
  /** the inviter's id from an invitation link, until an account is made */
  inviter: 'inviter',
} as const

/**
 * What the device keeps across logins: the guide mark, the refresh flags, the search kind and an
 * invitation not yet used; nothing of a user. Everything else stored is the login's (the token,
 * the flag, the user record) or left by an earlier build, and goes when a login ends.
 */
export const DEVICE_KEYS: readonly string[] = [
  STORAGE_KEYS.launchFlag,
  STORAGE_KEYS.needFresh,
  STORAGE_KEYS.needFresh2,
  STORAGE_KEYS.searchType,
  STORAGE_KEYS.inviter,
]

/** Ends the login in storage: every key goes but the device's own. */
export function forgetLogin(): void {
  for (const key of platform.storage.keys())
    if (!DEVICE_KEYS.includes(key)) platform.storage.remove(key)
}

export const DEFAULT_AUTH_TYPE = 'login'

export const useAppStore = defineStore('app', {
  state: () => ({
    login: platform.storage.get<boolean>(STORAGE_KEYS.isLogin) === true,
    user: (platform.storage.get<UserRecord>(STORAGE_KEYS.userInfo) ?? null) as UserRecord | null,
    auth: '',
    shop: { version: '' } as InitShop,
    template: [] as TemplateBlock[],
    points: 0,
  }),
  getters: {
    isLogin: (s): boolean => s.login,
    userInfo: (s): UserRecord | null => s.user,
    authType: (s): string => s.auth,
    initShop: (s): InitShop => s.shop,
    homeTemplate: (s): TemplateBlock[] => s.template,
    pointStatus: (s): number => s.points,
  },
  actions: {
    /** With a token: starts the login. Without: fetches the record again. Rejects when the record cannot be had. */
    async getUserInfo(token?: string): Promise<UserRecord> {
      if (token) {
        platform.storage.set(STORAGE_KEYS.token, token)
        platform.storage.set(STORAGE_KEYS.isLogin, true)
        this.login = true
      }
      const res = await $http('user.userInfo', {})
      if (!isOk(res.code) || !res.data?.userinfo) throw new Error(res.msg || 'no user record')
      this.user = res.data
      platform.storage.set(STORAGE_KEYS.userInfo, res.data)
      return res.data
    },
    showAuthModal(type?: string) {
      this.auth = type === undefined ? DEFAULT_AUTH_TYPE : type
    },
    /** Ends the login here: the login's keys go, the device's stay; the unread count goes too. */
    logout() {
      forgetLogin()
      this.login = false
      this.user = null
      this.points = 0
      platform.navigator.tabBar.removeBadge(MINE_TAB_INDEX)
    },
    /**
     * Ends the login at the service as well as here. The call is not awaited,
     * so a lost connection never keeps anyone signed in on this phone.
     */
    signOut() {
      const token = platform.storage.get<string>(STORAGE_KEYS.token)
      if (token) $http('user.logout', { token }, '', false).catch(() => undefined)
      this.logout()
    },
    changePointStatus(count: number | string) {
      this.points = Number(count) || 0
    },
    /** The app-wide settings and the template page's blocks; loaded once the app is idle. */
    async loadAppData() {
      const [shop, tpl] = await Promise.allSettled([
        $http('common.initShop', {}),
        $http('common.homeTemplate', {}),
      ])
      if (shop.status === 'fulfilled' && isOk(shop.value.code) && shop.value.data?.info)
        this.shop = shop.value.data.info
      if (tpl.status === 'fulfilled' && isOk(tpl.value.code) && Array.isArray(tpl.value.data?.list))
        this.template = tpl.value.data.list
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
