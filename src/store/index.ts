/**
 * The session and app-wide state. The login token, the login flag and the
 * user record are mirrored in storage so that they survive a restart.
 */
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
  /** the texts searched on this device, newest first */
  searchHistory: 'searchHistory',
} as const

/** The three keys of a login; removing them ends it and keeps the rest. */
export function forgetLogin(): void {
  platform.storage.remove(STORAGE_KEYS.isLogin)
  platform.storage.remove(STORAGE_KEYS.token)
  platform.storage.remove(STORAGE_KEYS.userInfo)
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
    /** Ends the login here: the three keys go, the rest of the storage stays. */
    logout() {
      forgetLogin()
      this.login = false
      this.user = null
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
