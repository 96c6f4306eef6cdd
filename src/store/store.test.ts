/*
 * Checks how a login starts, refreshes and ends, in the store and in device storage together. Each
 * test mounts the app over prepared storage, since the store takes its first state from there,
 * then scripts the service's replies where it needs them, runs a store action and compares both
 * sides.
 */
import { describe, expect, it } from 'vitest'
import { userRecord } from '@/testing/fixtures'
import { MINE_TAB_INDEX } from '@/app/pages'
import { platform } from '@/platform'
import { mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'

const record = userRecord({ id: 5, nickname: '阿青', wenbi: '8.00', wenzhuan: '0.00' })

describe('the store', () => {
  it('getUserInfo with a token starts the login and keeps the record', async () => {
    const h = await mountApp({ storage: { launchFlag: true } })
    h.service.on('user.userInfo', { code: 200, msg: '', data: record })
    expect(h.store.isLogin).toBe(false)
    // The token is stored before the record is requested, because $http reads it from storage; the
    // header checked below depends on that order.
    await h.store.getUserInfo('tok-1')
    expect(h.storage.get('token')).toBe('tok-1')
    expect(h.storage.get('isLogin')).toBe(true)
    expect(h.storage.get('userInfo')).toEqual(record)
    expect(h.store.isLogin).toBe(true)
    expect(h.service.calls('user.userInfo')[0].header.token).toBe('tok-1')
  })

  it('a failed refresh keeps the previous record', async () => {
    const h = await mountApp({ storage: signedIn({ nickname: '旧名' }) })
    // A 201 makes getUserInfo throw before it assigns the user, so the old record stays.
    h.service.on('user.userInfo', { code: 201, msg: '服务繁忙', data: {} })
    await expect(h.store.getUserInfo()).rejects.toThrow()
    expect(h.store.userInfo?.userinfo.nickname).toBe('旧名')
  })

  it('logout forgets the login and keeps the other keys, so calls that need one are refused', async () => {
    const h = await mountApp({
      storage: signedIn({}, { needFresh: true, needFresh2: false, searchType: 'video' }),
    })
    h.store.logout()
    // Keys are kept by name, not by value: needFresh2 stays although it is false.
    expect(h.storage.keys().sort()).toEqual(['launchFlag', 'needFresh', 'needFresh2', 'searchType'])
    expect(h.store.isLogin).toBe(false)
    expect(h.store.userInfo).toBeNull()
    // Empties the prompt type first, so the 'login' found at the end can only come from the
    // refused call, which $http stops before sending and answers by opening the prompt.
    h.store.showAuthModal('')
    await expect(h.store.getUserInfo()).rejects.toThrow('暂未登录')
    expect(h.store.authType).toBe('login')
  })

  it.each([
    ['a lost login', (h: Harness) => h.store.logout()],
    ['signing out', (h: Harness) => h.store.signOut()],
  ])('%s leaves nothing of the user on the device', async (_case, end) => {
    const h = await mountApp({
      storage: signedIn(
        {},
        // A history an earlier build kept on the device, and a draft of no known key.
        { searchType: 'video', inviter: '12', searchHistory: ['收纳'], draft: { title: '草稿' } },
      ),
    })
    h.service.on('user.logout', ok())
    // The count and the badge start out non-empty, so the checks below show that they were
    // cleared.
    h.store.changePointStatus(4)
    platform.navigator.tabBar.setBadge(MINE_TAB_INDEX, '4')
    // Neither way is awaited. signOut reads the token and starts its request before the storage is
    // cleared, then ends the login here without waiting for the reply.
    end(h)
    expect(h.storage.keys().sort()).toEqual(['inviter', 'launchFlag', 'searchType'])
    expect(h.store.userInfo).toBeNull()
    expect(h.store.pointStatus).toBe(0)
    expect(h.tabBar.items[MINE_TAB_INDEX].badge).toBe('')
  })
})
