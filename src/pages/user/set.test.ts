/*
 * Drives the settings page through its cells: the cache size and its dialog, the links to other
 * pages, and closing the account. `settings` prepares login, cache and service before opening the
 * page, and `cell` finds a row by its title. Dialogs take their answer from a queue, so a case
 * pushes true or false before it clicks.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import { appTexts } from '@/testing/fixtures'

/**
 * The cache size is set before the push, because the page measures it while opening. `extra` is
 * stored beside the login, for entries a case wants to follow.
 */
async function settings(bytes = 0, extra: Record<string, unknown> = {}) {
  const h = await mountApp({ storage: signedIn({}, extra), fakeTimers: true })
  h.cache.bytes = bytes
  h.service.on('common.initShop', ok({ info: { version: '1.2.0' } }))
  h.service.on('common.homeTemplate', ok({ list: [] }))
  await h.push('/pages/user/set')
  return h
}

/**
 * The title sits deep inside its cell, so this climbs to the whole cell, which takes the click and
 * also holds the value.
 */
function cell(h: Harness, title: string): HTMLElement {
  const t = byText(h.page(), title)
  return t.closest('.van-cell') as HTMLElement
}

const cacheText = (h: Harness) =>
  cell(h, '占用缓存').querySelector('.van-cell__value')?.textContent?.trim()

describe('settings: the cache size', () => {
  // Units change at 1024 and 1048576. Two decimals are kept by cutting, not rounding: 5000000 /
  // 1048576 is 4.768 and shows as 4.76M, and 1048575 bytes stay at 1023.99KB. Trailing zeros are
  // dropped, so 1536 shows as 1.5KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1100, '1.07KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [5000000, '4.76M'],
    [1572864, '1.5M'],
  ])('%i bytes show as %s', async (bytes, shown) => {
    const h = await settings(bytes)
    expect(cacheText(h)).toBe(shown)
  })

  it('"确定" in the cache dialog clears the cache and shows "0B" without measuring again', async () => {
    const h = await settings(5000000)
    h.ui.answers.push(true)
    cell(h, '占用缓存').click()
    await h.settle()
    expect(h.ui.dialogs[0]).toMatchObject({
      title: '清理存储空间',
      content: '确定清除缓存的数据和图片？',
    })
    expect(h.cache.clears).toBe(1)
    expect(h.ui.lastToast()).toBe('清除成功!')
    expect(cacheText(h)).toBe('0B')
    // the login is not cache
    expect(h.storage.get('token')).toBe('test-token')
  })

  it('"取消" in the cache dialog keeps the cache', async () => {
    const h = await settings(2048)
    h.ui.answers.push(false)
    cell(h, '占用缓存').click()
    await h.settle()
    expect(h.cache.clears).toBe(0)
    expect(cacheText(h)).toBe('2KB')
  })
})

describe('settings: the cells', () => {
  // The three text pages share one path and differ only in `type`, so the query is compared as
  // well as the path.
  it.each([
    ['修改密码', '/pages/auth/change_password', {}],
    ['意见反馈', '/pages/user/feed_back', {}],
    ['联系客服', '/pages/public/chat/index', {}],
    ['用户协议', '/pages/public/richtext', { type: '1' }],
    ['隐私协议', '/pages/public/richtext', { type: '2' }],
    ['关于我们', '/pages/public/richtext', { type: '4' }],
  ])('"%s" opens %s', async (title, path, query) => {
    const h = await settings()
    h.service.on('common.richText', ok({ config: appTexts() }))
    cell(h, title).click()
    await h.settle()
    expect(h.currentPath()).toBe(path)
    expect(h.nav.current()?.query).toEqual(query)
  })

  it('shows the version of the app settings', async () => {
    const h = await settings()
    expect(cell(h, '当前版本').textContent).toContain('1.2.0')
  })
})

describe('settings: closing the account', () => {
  // Entries that have nothing to do with the login and must still be there after it has ended.
  const kept = { needFresh: true, searchType: 'file' }

  it('sends "common.delUser", toasts, and 1200 ms later ends the login and opens the login page', async () => {
    const h = await settings(0, kept)
    h.service.on('common.delUser', ok({}, '注销成功'))
    h.ui.answers.push(true)
    cell(h, '注销账号').click()
    await h.settle()
    expect(h.ui.dialogs[0]).toMatchObject({
      title: '提示',
      content: '注销后该账号将不可用，是否继续？',
    })
    expect(h.service.calls('common.delUser')).toHaveLength(1)
    expect(h.ui.loadingShows).toContain('注销中...')
    expect(h.ui.lastToast()).toBe('注销成功')
    // Until the delay is over the page and the token both stay; the login ends together with the
    // jump, not with the answer.
    await h.advance(1199)
    expect(h.currentPath()).toBe('/pages/user/set')
    expect(h.storage.get('token')).toBe('test-token')
    await h.advance(1)
    expect(h.currentPath()).toBe('/pages/auth/login')
    expect(h.nav.canGoBack()).toBe(false)
    for (const key of ['token', 'isLogin', 'userInfo']) expect(h.storage.get(key)).toBeUndefined()
    expect(h.storage.get('launchFlag')).toBe(true)
    expect(h.storage.get('needFresh')).toBe(true)
    expect(h.storage.get('searchType')).toBe('file')
    // The logout call still carries the old token although storage no longer has it, so the token
    // has to be read before it is removed.
    expect(h.service.calls('user.logout').map((c) => c.data.token)).toEqual(['test-token'])
  })

  // Each row scripts one way in which the account survives. The refusal confirms the dialog first,
  // since without that the service would not be asked.
  it.each([
    ['"取消"', (h: Harness) => h.ui.answers.push(false)],
    [
      'a refusal',
      (h: Harness) => (
        h.ui.answers.push(true),
        h.service.on('common.delUser', refused('请先提现余额'))
      ),
    ],
  ])('%s keeps the account and the login', async (_, script) => {
    const h = await settings()
    script(h)
    cell(h, '注销账号').click()
    await h.settle()
    // Goes past the 1200 ms of the success path, so a logout that was merely delayed would be
    // caught.
    await h.advance(2000)
    expect(h.currentPath()).toBe('/pages/user/set')
    expect(h.storage.get('token')).toBe('test-token')
    expect(h.service.calls('user.logout')).toHaveLength(0)
  })
})
