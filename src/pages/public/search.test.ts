/*
 * Mounts the app against a scripted service and drives the search page and its results as a user
 * would, through typing, clicks and navigation. The app helper signs a user in, registers default
 * answers and opens the search page; search then submits a text and, if asked, comes back. Tests
 * register their own answers before the step that triggers the request. Checks read the drawn
 * page, the current route, the toasts and the calls the service received.
 */
import { describe, expect, it } from 'vitest'
import { document as doc, question, video } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { SearchHistoryEntry } from '@/service/types'

const SEARCH = '/pages/public/search'
const RESULT = '/pages/public/search_reasult'

/** The service's history of the signed-in user: every search of a text puts it first, once. */
function keptHistory(h: Harness, first: string[] = []) {
  // Lives in this closure and is shared by the three handlers below, so a search or a clearing
  // changes what the next history request returns.
  let list: SearchHistoryEntry[] = []
  let id = 0
  const remember = (keywords: string) =>
    (list = [
      { id: ++id, keywords, addtime: '2025-01-15 10:00:00' },
      ...list.filter((e) => e.keywords !== keywords),
    ])
  // Each remembered text goes to the front, so the list is fed backwards to end in the given
  // order: for 旧词, 更旧 the second is remembered first.
  for (const k of [...first].reverse()) remember(k)
  h.service
    .on('user.getSearchHistory', () => ok({ list }))
    .on('user.clearHistory', () => ((list = []), ok({}, '已清空搜索记录')))
    .on('user.getSearchList', (p) => (remember(String(p.keywords)), ok({ list: [question(3)] })))
}

/**
 * The signed-in user has id 1, and the second question and second video carry userid 1, so each of
 * those lists holds one result of someone else and one of the user's own.
 */
async function app(searchType = 'good', history: string[] = []) {
  const h = await mountApp({ storage: signedIn({ id: 1 }, { searchType }) })
  h.service
    .on('user.getSearchList', ok({ list: [question(3), question(4, { userid: 1 })] }))
    .on('common.searchV', ok({ list: [video(5), video(6, { userid: 1 })] }))
    .on('common.searchF', ok({ list: [doc(7)] }))
    .on('user.getSearchHistory', ok({ list: [] }))
  // Registered after the defaults to take their place, and before the page opens, since the page
  // asks for its history on show.
  if (history.length) keptHistory(h, history)
  await h.push(SEARCH)
  return h
}

/** Types the text and submits it, then comes back to the search page. */
async function search(h: Harness, text: string, back = true) {
  const input = h.page().querySelector<HTMLInputElement>('input')!
  input.value = text
  // Setting the value from code fires no event, so the page would not learn of the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await h.settle()
  byText(h.page(), '搜索', 'button').click()
  await h.settle()
  if (back) {
    await h.nav.back()
    await h.settle()
  }
}

const history = (h: Harness) => texts(h.page(), '.tag')
const clearButton = (h: Harness) => h.page().querySelector<HTMLElement>('[aria-label="清空搜索历史"]')!

describe('the search page', () => {
  it("shows the service's history on every show, so a search is listed on return, and stores none of it", async () => {
    const h = await app('good', ['摄影'])
    // Only the key names are compared, sorted so that their order does not matter.
    const storedBefore = h.storage.keys().sort()
    expect(history(h)).toEqual(['摄影'])
    await search(h, '收纳')
    expect(history(h)).toEqual(['收纳', '摄影'])
    // One request for the first show and one for the return.
    expect(h.service.calls('user.getSearchHistory')).toHaveLength(2)
    expect(h.storage.keys().sort()).toEqual(storedBefore)
  })

  it('opens the results with the text and empties the field; an entry searches again', async () => {
    const h = await app('good', ['旧词', '更旧'])
    await search(h, '  收纳 ', false)
    expect(h.currentPath()).toBe(RESULT)
    // The spaces around the typed text are gone from the query.
    expect(h.nav.current()?.query).toEqual({ keywords: '收纳' })
    await h.nav.back()
    await h.settle()
    expect(h.page().querySelector<HTMLInputElement>('input')!.value).toBe('')
    byText(h.page(), '更旧', 'button').click()
    await h.settle()
    expect(h.nav.current()?.query).toEqual({ keywords: '更旧' })
  })

  it('searches nothing for an empty text', async () => {
    const h = await app()
    await search(h, '   ', false)
    expect(h.ui.lastToast()).toBe('请输入搜索内容')
    expect(h.currentPath()).toBe(SEARCH)
  })

  it('toasts a refused history and shows none', async () => {
    // Mounted without app, so that the refusal is the history answer from the very first show.
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.getSearchHistory', refused('请稍后再试'))
    await h.push(SEARCH)
    expect(h.ui.lastToast()).toBe('请稍后再试')
    expect(history(h)).toEqual([])
  })

  // Declined, the service gets no call and the entry stays; confirmed, it gets one call and the
  // list is empty.
  it.each([
    [false, ['收纳'], 0],
    [true, [], 1],
  ])('clearing the history, confirmed %s, leaves %j at the service', async (yes, left, calls) => {
    const h = await app('good', ['收纳'])
    // Queued before the click, so the answer is ready when the dialog asks.
    h.ui.answers.push(yes)
    clearButton(h).click()
    await h.settle()
    expect(h.ui.dialogs.at(-1)?.content).toBe('确定清空搜索历史吗？')
    expect(h.service.calls('user.clearHistory')).toHaveLength(calls)
    expect(history(h)).toEqual(left)
    // Shown again, the page shows what the service kept.
    await h.push(RESULT)
    await h.nav.back()
    await h.settle()
    expect(history(h)).toEqual(left)
  })

  it('keeps the history shown when the service refuses to clear it', async () => {
    const h = await app('good', ['收纳'])
    // Replaces the clearing handler only, after the history has been loaded and drawn.
    h.service.on('user.clearHistory', refused('清空失败'))
    h.ui.answers.push(true)
    clearButton(h).click()
    await h.settle()
    expect(h.ui.lastToast()).toBe('清空失败')
    expect(history(h)).toEqual(['收纳'])
  })
})

describe('the search results', () => {
  // The counts follow from the answers registered in app: two questions, two videos and one file.
  it.each([
    ['good', 'user.getSearchList', '.tarvo-dynamic', 2],
    ['video', 'common.searchV', '.item-cards.video .media-card', 2],
    ['file', 'common.searchF', '.item-cards.file .media-card', 1],
  ] as const)('from the %s tab call %s and show its cards', async (type, op, card, n) => {
    const h = await app(type)
    await search(h, '收纳', false)
    // Comparing the whole list also proves that the operation was called exactly once.
    expect(h.service.calls(op).map((c) => c.data.keywords)).toEqual(['收纳'])
    expect(h.page().querySelectorAll(card)).toHaveLength(n)
  })

  // Index 0 is another user's result and index 1 the user's own, which opens a different page:
  // question 3 goes to the detail page, question 4 to the user's own one.
  it.each([
    ['good', 0, '/pages/user/question_detail', '3'],
    ['good', 1, '/pages/user/my_question_detail', '4'],
    ['video', 0, '/pages/user/videoDetail', '5'],
    ['video', 1, '/pages/user/release_video', '6'],
    ['file', 0, '/pages/user/fileDetail', '7'],
  ])('a %s result %i opens %s', async (type, i, path, id) => {
    const h = await app(type)
    await search(h, '收纳', false)
    h.page().querySelectorAll<HTMLElement>('.item')[i].click()
    await h.settle()
    expect(h.currentPath()).toBe(path)
    expect(h.nav.current()?.query).toEqual({ id })
  })

  // An empty list and a refusal both end in the empty notice, and the refusal must also toast its
  // message.
  it.each([
    [ok({ list: [] }), undefined],
    [refused('搜索太频繁'), '搜索太频繁'],
  ])('with no result (%j) says "暂无内容~"', async (reply, toast) => {
    const h = await app()
    h.service.on('user.getSearchList', reply)
    await search(h, '没有的词', false)
    expect(h.page().textContent).toContain('暂无内容~')
    if (toast) expect(h.ui.lastToast()).toBe(toast)
  })

  it('the kind chosen on the search page is the kind searched', async () => {
    const h = await app('good')
    // The stored kind starts as good, so the calls counted below show that the click decided the
    // search.
    byText(h.page(), '视频', 'button').click()
    await search(h, '透视表', false)
    expect(h.storage.get('searchType')).toBe('video')
    expect(h.service.calls('common.searchV')).toHaveLength(1)
    expect(h.service.calls('user.getSearchList')).toHaveLength(0)
  })

  it('"举报" on a question result opens the report about its author', async () => {
    const h = await app()
    await search(h, '收纳', false)
    h.page().querySelector<HTMLElement>('.more-button')!.click()
    await h.settle()
    // Looked up from the body because the action sheet may be drawn outside the page's own
    // element.
    byText(document.body, '举报', '.van-action-sheet__name').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/report')
    // The report is about the author, so the id is not the question's own 3.
    expect(h.nav.current()?.query).toEqual({ id: '53' })
  })

  it('opened without a text loads nothing and shows the empty notice', async () => {
    const h = await app()
    // Pushed directly and without a query, which skips the search page's own check for empty text.
    await h.push(RESULT)
    expect(h.service.calls('user.getSearchList')).toHaveLength(0)
    expect(h.page().textContent).toContain('暂无内容~')
  })
})
