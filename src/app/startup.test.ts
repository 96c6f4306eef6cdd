/*
 * Runs the start flow against a scripted service and checks where it lands and which calls it
 * sends. The first group follows starts with and without a link, the second opens every page but
 * the entry page through a link, and the last drives earlyReplies alone with a hand-moved clock.
 * In the first two groups startApp() stops while the entry page is still waiting, so a test can
 * look at the calls asked for ahead before it moves the fake timers on. Counting requests is what
 * shows that a screen used a reply fetched ahead instead of asking again.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { TransportError, type HttpRequest } from '@/platform/http'
import { mountApp, signedIn, texts } from '@/testing/harness'
import { pageOf, question, scriptTabShell } from '@/testing/fixtures'
import { ok } from '@/testing/service'
import { earlyReplies, KEEP_MS } from './earlyReplies'
import { API_URL } from './settings'
import { ENTRY_PAGE, PAGES, TABS } from './pages'
import { runStartFlow } from './startup'

const HOME = '/pages/index/index'
const QUESTION = '/pages/user/question_detail'
const FEED_CALLS = ['common.richText', 'common.swiper', 'common.cate', 'common.article']

async function startApp(coldLink = '', storage: Record<string, unknown> = signedIn()) {
  const h = await mountApp({ storage, fakeTimers: true })
  // The replies have to be scripted before the flow starts, because runStartFlow() sends the first
  // screen's calls straight away.
  scriptTabShell(h.service)
    .on('common.article', pageOf([question(1, { title: '第一张卡片' })], 1))
    .on('common.swiper', ok({ slidelist: [{ imagepath: '/uploads/b1.jpg', url: '' }] }))
    .on(
      'common.articleDetail',
      ok({ info: question(7), guanzhu: '关注', hdlist: { count: 0, huidalist: [] } }),
    )
  // Not awaited: settling lets the requests and their replies run, while the fake timers keep the
  // entry page open until a test advances them.
  void runStartFlow(h.nav, coldLink)
  await h.settle()
  return h
}

const asked = (h: Awaited<ReturnType<typeof startApp>>) => h.service.sent.map((c) => c.name)

describe('the start flow', () => {
  it("asks for the home tab's calls while the entry page waits, and the tab asks for none of them again", async () => {
    const h = await startApp()
    expect(h.currentPath()).toBe('/pages/loading/loading')
    expect(h.pageAt(HOME)).toBeNull()
    expect(asked(h)).toEqual(expect.arrayContaining(FEED_CALLS))
    // The id 11 is not fixed in the app: it is the first category in the scripted reply to
    // common.cate with type 2, so this call can go out only after that reply has arrived.
    const firstPage = h.service.calls('common.article')[0]?.data
    expect(firstPage).toMatchObject({ id: 11, page: 1, token: 'test-token' })

    await h.advance(200)
    expect(h.currentPath()).toBe(HOME)
    expect(texts(h.page(), '.dyn-title')).toEqual(['第一张卡片'])
    for (const name of ['common.richText', 'common.swiper', 'common.article'] as const)
      expect(h.service.calls(name), name).toHaveLength(1)
    // Checked apart from the loop since two calls are right here, one for each type. A repeat by
    // the tab would make the list longer than [3, 2].
    expect(h.service.calls('common.cate').map((c) => c.data.type)).toEqual([3, 2])
  })

  it('asks for nothing ahead for a user who is not signed in', async () => {
    // The guide counts as seen but there is no login, so firstScreen() gives null and
    // startFirstScreen() returns before it preloads or asks for anything.
    const h = await startApp('', { launchFlag: true })
    expect(asked(h).filter((n) => FEED_CALLS.includes(n))).toEqual([])
    await h.advance(200)
    expect(h.currentPath()).toBe('/pages/auth/login')
  })

  it('opens a linked question over a home tab that is built only when the question is closed', async () => {
    const h = await startApp(`orvane://?path=${QUESTION}&id=7`)
    expect(h.service.calls('common.articleDetail').map((c) => c.data.id)).toEqual(['7'])
    await h.advance(200)
    expect(h.currentPath()).toBe(QUESTION)
    expect(h.service.calls('common.articleDetail')).toHaveLength(1)
    // The home tab is already in place under the question but has not been built, which is why
    // none of the feed calls have gone out.
    expect(h.pageAt(HOME)).toBeNull()
    expect(document.querySelector('.tab-bar')).toBeNull()
    expect(asked(h).filter((n) => FEED_CALLS.includes(n))).toEqual([])

    await h.nav.back()
    await h.settle()
    expect(h.currentPath()).toBe(HOME)
    expect(texts(h.page(), '.dyn-title')).toEqual(['第一张卡片'])
    // The home tab was not the first screen, so nothing was fetched for it ahead; this one call is
    // its own, made when going back built it.
    expect(h.service.calls('common.article')).toHaveLength(1)
  })
})

describe('a link the app was opened with', () => {
  const linked = PAGES.map((p) => p.path).filter((p) => p !== ENTRY_PAGE)
  const isTab = (path: string) => TABS.some((t) => t.path === path)

  // Each page is tried twice: 71 registered pages less the entry page make 70 paths and 140 cases.
  it.each(linked.flatMap((path) => [[path, 'signed in'] as const, [path, 'signed out'] as const]))(
    'to %s lands on that page, %s, and on one copy of it',
    async (path, who) => {
      // The signed-out storage keeps launchFlag so that the flow heads for the login page. The
      // link to that same page then tests the check in runStartFlow() that keeps it from being
      // opened a second time.
      const storage = who === 'signed in' ? signedIn() : { launchFlag: true }
      const h = await startApp(`orvane://?path=${path}&id=7`, storage)
      await h.advance(200)
      expect(h.currentPath()).toBe(path)
      // Tabs are kept in a list of their own, apart from the stack of pages opened over them.
      const copies = isTab(path) ? h.nav.state.tabs : h.nav.state.stack
      expect(copies.filter((e) => e.path === path)).toHaveLength(1)
    },
  )

  it('to the entry page is no link: the start flow opens its own screen', async () => {
    const h = await startApp(`orvane://?path=${ENTRY_PAGE}`)
    await h.advance(200)
    expect(h.currentPath()).toBe(HOME)
    expect(h.nav.state.stack).toHaveLength(0)
  })
})

describe('replies asked for ahead', () => {
  const request = (data: Record<string, unknown>): HttpRequest => ({
    url: `${API_URL}common/cate`,
    method: 'POST',
    data: { ...data, token: 't' },
    header: { token: 't' },
  })

  async function setup(first: 'reply' | 'fail') {
    // Stands in for the time source, so a reply can age past KEEP_MS without any waiting.
    let clock = 0
    const sent: HttpRequest[] = []
    const inner = {
      request: async (req: HttpRequest) => {
        // Recorded before the failure is thrown, so a lost call counts too: after one, the retry
        // is request 2 and its reply carries n = 2.
        sent.push(req)
        if (first === 'fail' && sent.length === 1) throw new TransportError('lost')
        return { code: 200, msg: '', data: { n: sent.length } }
      },
    }
    const early = earlyReplies(inner, () => clock)
    return { early, sent, later: (ms: number) => (clock += ms) }
  }

  // The last two columns are the requests sent in total and the n of the reply received. "1, 1"
  // means the reply fetched ahead was handed over; "2, 2" means a fresh request was made and its
  // own reply came back.
  it.each([
    ['the same call soon after', { type: 3 }, 0, 'reply', 1, 1],
    ['the same call once the reply has waited too long', { type: 3 }, KEEP_MS + 1, 'reply', 2, 2],
    ['a call with other parameters', { type: 2 }, 0, 'reply', 2, 2],
    ['the same call after the call ahead failed', { type: 3 }, 0, 'fail', 2, 2],
  ] as const)('%s', async (_, params, wait, first, requests, reply) => {
    const { early, sent, later } = await setup(first)
    platform.storage.set('token', 't')
    // Awaited in the failing case as well, so the promise from ahead() must not reject when its
    // request is lost.
    await early.ahead('common.cate', { type: 3 })
    later(wait)
    const got = (await early.transport.request(request(params))) as { data: { n: number } }
    expect(sent).toHaveLength(requests)
    expect(got.data.n).toBe(reply)
  })

  it('hands a reply out once', async () => {
    const { early, sent } = await setup('reply')
    platform.storage.set('token', 't')
    await early.ahead('common.cate', { type: 3 })
    await early.transport.request(request({ type: 3 }))
    await early.transport.request(request({ type: 3 }))
    // One request was made ahead and one by the second call; the first call took the kept reply
    // and sent nothing.
    expect(sent).toHaveLength(2)
  })
})
