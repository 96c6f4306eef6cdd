/*
 * Runs $http against a scripted service, in-memory storage and a fake UI, then checks the resolved
 * reply or rejection together with its side effects: requests sent, toasts, loading indicator and
 * session callbacks. The setup before each test installs fresh fakes and connects the session, so
 * a test only has to store a token if it needs one and script a reply before calling. Most cases
 * use the scripted service; the last swaps in its own transport to see the URL.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API_URL } from '@/app/settings'
import { installTransport } from '@/platform/http'
import { createMemoryStorage, installStorage, type KeyValueStorage } from '@/platform/storage'
import { createFakeUi, installUi, type FakeUi } from '@/platform/ui'
import { createScriptedService, ok, refused, type ScriptedService } from '@/testing/service'
import { $http, connectSession } from './http'
import type { ParamsOf } from './params'

let storage: KeyValueStorage
let ui: FakeUi
let service: ScriptedService
/**
 * One object serves all the tests, so its call counts would carry over without the resets in the
 * setup.
 */
const session = { showAuthModal: vi.fn(), logout: vi.fn() }
const profile = { profile: '', sex: '保密', nickname: '小明', birthday: '', headerimg: '' } as const

beforeEach(() => {
  storage = createMemoryStorage()
  installStorage(storage)
  ui = createFakeUi()
  installUi(ui)
  service = createScriptedService()
  installTransport(service.transport)
  session.showAuthModal.mockReset()
  session.logout.mockReset()
  connectSession(session)
})

describe('$http', () => {
  it('refuses an operation that needs a login when no token is stored, sending nothing', async () => {
    service.on('user.profile', ok())
    await expect($http('user.profile', { ...profile }, '保存中...')).rejects.toThrow(
      "暂未登录,已阻止此次API请求: 'user/profile'",
    )
    expect(service.sent).toHaveLength(0)
    // The loading text was passed, yet nothing was shown: the refusal comes before the indicator.
    expect(ui.loadingShows).toEqual([])
    expect(session.showAuthModal).toHaveBeenCalledTimes(1)
  })

  it('sends the message count without a token, and its 404 ends nothing', async () => {
    service.on('common.getMsgNum', { code: 404, msg: '请先登录', data: {} })
    const res = await $http('common.getMsgNum', {})
    expect(res.code).toBe(404)
    expect(service.calls('common.getMsgNum')).toHaveLength(1)
    expect(session.logout).not.toHaveBeenCalled()
    expect(session.showAuthModal).not.toHaveBeenCalled()
  })

  it("sends the stored token as header and parameter, and leaves it in the caller's object", async () => {
    storage.set('token', 'abc')
    service.on('user.profile', ok())
    // $http writes the token into the object it is given, so a copy keeps the shared profile free
    // of it.
    const params: ParamsOf<'user.profile'> = { ...profile }
    await $http('user.profile', params)
    expect(service.sent[0].header.token).toBe('abc')
    expect(service.sent[0].data).toMatchObject({ nickname: '小明', token: 'abc' })
    expect(params.token).toBe('abc')
  })

  // Each row is the reply's msg and the toast expected; an empty msg falls back to the general
  // text.
  it.each([
    ['余额不足', '余额不足'],
    ['', '请求出错,稍后重试'],
  ])(
    'toasts a 201 reply with msg %j as %j for 1000 ms, and still resolves it',
    async (msg, shown) => {
      service.on('common.cate', refused(msg))
      const res = await $http('common.cate', { type: 2 })
      expect(res.code).toBe(201)
      expect(ui.toasts).toEqual([{ text: shown, duration: 1000, mask: true }])
    },
  )

  it('ends the login on a 404 reply to any other operation and opens the prompt', async () => {
    storage.set('token', 'old')
    service.on('user.focus', { code: 404, msg: '登录已失效', data: {} })
    const res = await $http('user.focus', {})
    expect(res.msg).toBe('登录已失效')
    expect(session.logout).toHaveBeenCalledTimes(1)
    expect(session.showAuthModal).toHaveBeenCalledTimes(1)
  })

  it('hides the loading indicator before the caller runs, also on transport failure', async () => {
    service.on('common.swiper', ok({ slidelist: [] }))
    const seen: (string | null)[] = []
    // Reading the indicator inside then records its state at the moment the caller continues; a
    // check after the await could miss a late hide.
    await $http('common.swiper', {}, '加载中...').then(() => seen.push(ui.loading))
    expect(ui.loadingShows).toEqual(['加载中...'])
    expect(seen).toEqual([null])

    service.fail('common.richText')
    await expect($http('common.richText', {}, '加载中...')).rejects.toThrow()
    expect(ui.loading).toBeNull()
    // The failure only rejects here; the network toast comes from attemptOutcome, which wraps such
    // calls.
    expect(ui.toasts).toEqual([])
  })

  it('handles concurrent calls each with its own reply, and any reply hides the one indicator', async () => {
    storage.set('token', 't')
    const releaseA = service.hold('common.article')
    const releaseB = service.hold('user.collect')
    const a = $http('common.article', { id: 1, page: 1 }, '加载中...')
    const b = $http('user.collect', { fid: 9 }, '收藏中...')
    // Gives pending microtasks a turn while both replies are held; the later call's text is then
    // the one showing.
    await Promise.resolve()
    expect(ui.loading).toBe('收藏中...')
    // The second call is answered first, and its reply clears the indicator although the first is
    // still waiting.
    releaseB({ code: 201, msg: '已收藏过', data: {} })
    const rb = await b
    expect(ui.loading).toBeNull()
    releaseA({ code: 200, msg: '', data: { list: [], countpage: 0 } })
    const ra = await a
    expect([ra.code, rb.code]).toEqual([200, 201])
    expect(ui.toasts.map((t) => t.text)).toEqual(['已收藏过'])
  })

  it('posts to the operation path under API_URL', async () => {
    let url = ''
    // Replaces the scripted transport for this test; the setup installs a new one before any
    // other.
    installTransport(async (req) => {
      url = req.url
      return { code: 200, msg: '', data: {} }
    })
    await $http('common.swiper', {})
    // The dot in the operation name becomes a slash, so common.swiper is posted to common/swiper.
    expect(url).toBe(`${API_URL}common/swiper`)
  })
})
