/*
 * Mounts the whole app through the test harness and drives the mine tab as a user does: it
 * switches tabs, taps texts, then reads the page, the store, the storage and the recorded service
 * calls. `mineTab` registers the reply to the user request before it opens the tab, because
 * showing the tab sets that request off. Steps that start asynchronous work are followed by
 * `settle()`, and an expectation placed before it could read a page that is not drawn yet.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { MINE_TAB_INDEX } from '@/app/pages'
import { POLL_INTERVAL } from '@/composables/messagePoll'
import { pageOf, scriptTabShell } from '@/testing/fixtures'
import { ok } from '@/testing/service'

const MINE = '/pages/index/user'

/**
 * The stored record is built from a nickname and an id, while the reply also gives 12.00 and 3.50.
 * A test that finds these amounts on the card therefore reads the fetched record.
 */
async function mineTab(storage: Record<string, unknown> = signedIn({ nickname: '小满', id: 42 })) {
  const h = await mountApp({ storage })
  h.service.on(
    'user.userInfo',
    ok(signedIn({ nickname: '小满', id: 42, wenbi: '12.00', wenzhuan: '3.50' }).userInfo),
  )
  // The switch is started without waiting for it; `settle()` then lets the navigation and the
  // request it causes finish together.
  void h.nav.switchTab(MINE)
  await h.settle()
  return h
}

async function tap(h: Harness, text: string) {
  byText(h.page(), text).click()
  await h.settle()
}

describe('the mine tab', () => {
  it('refreshes the user on every show and shows the card with the fresh record', async () => {
    const h = await mineTab()
    expect(h.service.calls('user.userInfo')).toHaveLength(1)
    const card = h.page().querySelector('.userinfo-card') as HTMLElement
    expect(card.textContent).toContain('小满')
    expect(card.textContent).toContain('ID：42')
    expect(texts(card, '.balance')).toEqual(['12.00问币', '3.50问钻'])
    // The fetched record must reach the storage as well as the card.
    expect((h.storage.get('userInfo') as { userinfo: { wenbi: string } }).userinfo.wenbi).toBe(
      '12.00',
    )

    // Going away and coming back raises the count from 1 to 2, so the request hangs on each show
    // of the tab and not on its first mount alone.
    await h.nav.switchTab('/pages/index/index')
    await h.nav.switchTab(MINE)
    await h.settle()
    expect(h.service.calls('user.userInfo')).toHaveLength(2)
  })

  it('without a user record shows no card but still the menu', async () => {
    // Nothing but the launch mark is stored, so there is no login. The user reply is registered
    // all the same, and the card must still stay away.
    const h = await mineTab({ launchFlag: true })
    expect(h.page().querySelector('.userinfo-card')).toBeNull()
    expect(texts(h.page(), '.menu-title')).toEqual([
      '个人主页',
      '我的钱包',
      '我的收藏',
      '我的资料',
      '我的团队',
      '邀请好友',
      '消息中心',
      '设置',
      '退出登录',
    ])
  })

  // "退出登录" is missing from these rows because it also ends the login; it has its own test below.
  it.each([
    ['个人主页', '/pages/user/myPage'],
    ['我的钱包', '/pages/user/uuser_wallet'],
    ['我的收藏', '/pages/user/myCollect'],
    ['我的资料', '/pages/user/myData'],
    ['我的团队', '/pages/user/myTeam'],
    ['邀请好友', '/pages/user/invite'],
    ['消息中心', '/pages/user/message_center/message_center'],
    ['设置', '/pages/user/set'],
  ])('"%s" opens %s', async (title, path) => {
    const h = await mineTab()
    await tap(h, title)
    expect(h.currentPath()).toBe(path)
    // A way back shows that the page was pushed on top of the tab and did not replace the stack.
    expect(h.nav.canGoBack()).toBe(true)
  })

  it('puts a dot on "消息中心" while there are unread appointed questions', async () => {
    const h = await mineTab()
    // A function, so that each expectation queries the page again; the element comes and goes with
    // the count.
    const dot = () => h.page().querySelector('[data-testid="message-dot"]')
    expect(dot()).toBeNull()
    h.store.changePointStatus(2)
    await h.settle()
    expect(dot()).not.toBeNull()
    h.store.changePointStatus(0)
    await h.settle()
    expect(dot()).toBeNull()
  })

  it('puts the dot on "消息中心" from one unread item, as the poll of a content tab reports it', async () => {
    // Mounted without `mineTab`, since the timers must be fake from the start and the first tab
    // opened has to be the one that polls.
    const h = await mountApp({ storage: signedIn({ nickname: '小满', id: 42 }), fakeTimers: true })
    scriptTabShell(h.service)
      .on('common.article', pageOf([], 1))
      .on('common.getMsgNum', ok({ status: 1, count: 1 }))
      .on('user.userInfo', ok(signedIn({ nickname: '小满', id: 42 }).userInfo))
    void h.nav.switchTab('/pages/index/index')
    await h.settle()
    // One full interval lets the poll report its single unread item, which the tab bar holds as
    // the text '1'.
    await h.advance(POLL_INTERVAL)
    expect(h.tabBar.items[MINE_TAB_INDEX].badge).toBe('1')
    void h.nav.switchTab(MINE)
    await h.settle()
    expect(h.page().querySelector('[data-testid="message-dot"]')).not.toBeNull()
  })

  it('"退出登录" clears the whole storage, the guide mark too, and pushes the login page', async () => {
    // The two extra entries are there to be wiped: a logout that removed just the token and the
    // user would leave them behind.
    const h = await mineTab(signedIn({}, { needFresh: true, searchType: 'good' }))
    await tap(h, '退出登录')
    expect(h.storage.keys()).toEqual([])
    expect(h.store.isLogin).toBe(false)
    expect(h.store.userInfo).toBeNull()
    expect(h.currentPath()).toBe('/pages/auth/login')
    expect(h.nav.canGoBack()).toBe(true)
    // The logout runs at the first tap, with no dialog asking for confirmation.
    expect(h.ui.dialogs).toHaveLength(0)
    // The login ends at the service too, whatever becomes of the call.
    expect(h.service.calls('user.logout').map((c) => c.data.token)).toEqual(['test-token'])
  })

  it('the card opens personal information', async () => {
    const h = await mineTab()
    await tap(h, '小满')
    expect(h.currentPath()).toBe('/pages/user/info')
  })
})

describe('sharing from the mine tab', () => {
  it('hides the tab bar while the sheet is open and brings it back when it closes', async () => {
    const h = await mineTab()
    const sent = h.share.sent
    expect(document.querySelector('.tab-bar')).not.toBeNull()
    await tap(h, '分享')
    expect(h.tabBar.hidden).toBe(true)
    expect(document.querySelector('.tab-bar')).toBeNull()
    expect(texts(h.page(), '.van-share-sheet__name')).toEqual([
      '微信好友',
      '朋友圈',
      'QQ',
      '复制链接',
    ])

    await tap(h, '朋友圈')
    expect(sent[0]).toMatchObject({ target: 'WXSceneTimeline' })
    // The pattern is anchored at the end, so the shared address must finish with `/h5`.
    expect(sent[0].href).toMatch(/\/h5$/)
    expect(h.ui.lastToast()).toBe('分享成功')
    // A finished share closes the sheet by itself, which brings the tab bar back without a tap on
    // "取消".
    expect(h.tabBar.hidden).toBe(false)
    expect(document.querySelector('.tab-bar')).not.toBeNull()
  })

  it('"取消" closes the sheet and shares nothing', async () => {
    const h = await mineTab()
    const sent = h.share.sent
    await tap(h, '分享')
    // If the button were not found, the optional call would do nothing; the sheet would stay open
    // and the tab bar check below would fail.
    h.page().querySelector<HTMLElement>('.van-share-sheet__cancel')?.click()
    await h.settle()
    expect(sent).toHaveLength(0)
    expect(h.tabBar.hidden).toBe(false)
  })
})
