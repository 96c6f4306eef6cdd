/*
 * Drives the category tabs of the home, video and document pages through the whole mounted app,
 * with a scripted service and fake timers, and judges them by the DOM, the navigator and the
 * recorded service calls. A test scripts its replies first, then navigates, then acts through
 * clicks, page hooks or the app-wide reach-bottom event, and lets the app settle before it reads
 * anything. Replies come in three kinds: a success, a refusal (a reply that is not a success) and
 * a lost connection. Where the state between request and reply matters, the reply is held and
 * released by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit } from '@/platform/events'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { VideoRecord } from '@/service/types'
import { pageOf, question, scriptTabShell, TABS, video, document as doc } from '@/testing/fixtures'
// The dialog and the menu load on first use; loaded here, they open within a settle.
import '@/components/well-tree-select/wellTreeSelect.vue'
import './collectSheet.vue'

const HOME = '/pages/index/index'

/**
 * Mounts the app signed in and opens `path`. `script` runs after the shell's own replies, so it
 * can replace them, and before the navigation, so the first request already finds its answer. The
 * last 600 ms carry the page past its opening delays; tests that look at the opening itself mount
 * the app by hand instead.
 */
async function openTab(path: string, script: (h: Harness) => void, query = '') {
  const h = await mountApp({ storage: signedIn(), fakeTimers: true })
  scriptTabShell(h.service)
  script(h)
  void h.nav.replaceAll(path + query)
  await h.settle()
  await h.advance(600)
  return h
}

const titles = (h: Harness) => texts(h.page(), '.dyn-title, .media-card .title')
const tabText = (h: Harness) => texts(h.page(), '.tab-item.cur')
/**
 * Gives undefined when the line is not rendered at all, which the tests on failed first pages rely
 * on.
 */
const loadLine = (h: Harness) => h.page().querySelector('.load-more')?.textContent?.trim()
/** A popup counts as shown until its leave transition has ended. */
const shown = (selector: string) => {
  // An element missing from the document counts as not shown too. Just the first match and its own
  // inline style are looked at, not its ancestors.
  const el = document.body.querySelector(selector)
  return !!el && !(el.getAttribute('style') ?? '').includes('display: none')
}
/**
 * Works for the home tab alone, which listens to this app-wide event; the media pages are paged
 * through their `reachBottom` hook.
 */
const bottom = async (h: Harness) => {
  $emit('uOnReachBottom')
  await h.settle()
}

// The `scrollTo` spies sit on `HTMLElement.prototype`, so without this they would carry over into
// later tests.
afterEach(() => vi.restoreAllMocks())

type MediaCounts = Partial<Pick<VideoRecord, 'scstatus' | 'sccount'>>

/** The list of the video or the document tab: the ids of each page's records. */
function onMediaPages(
  h: Harness,
  path: string,
  ids: (page: number) => number[],
  over: MediaCounts = {},
) {
  // `ids` is asked anew for each requested page; returning [] for a page is what ends the
  // empty-page paging.
  if (path.includes('video'))
    h.service.on('common.video', (p) => pageOf(ids(p.page).map((id) => video(id, over))))
  else h.service.on('common.getFile', (p) => pageOf(ids(p.page).map((id) => doc(id, over))))
}

describe('the home variant (page-count paging)', () => {
  it('opens on the first tab, replaces page 1, appends later pages, and stops after the last', async () => {
    // The ids carry the page number (page 2 gives 21 and 22), so the titles alone show which pages
    // arrived and in what order. The 3 is the page count that ends the paging.
    const h = await openTab(HOME, (h) =>
      h.service.on('common.article', (p) =>
        pageOf([question(Number(p.page) * 10 + 1), question(Number(p.page) * 10 + 2)], 3),
      ),
    )
    expect(tabText(h)).toEqual([TABS[0].name])
    expect(h.service.calls('common.article').map((c) => [c.data.id, c.data.page])).toEqual([
      [11, 1],
    ])
    expect(titles(h)).toEqual(['问题11', '问题12'])
    expect(loadLine(h)).toBe('上拉加载更多')

    // Two events take the current page from 1 to 3. With page 3 applied, 3 < 3 is false and the
    // load line turns to its final text.
    await bottom(h)
    await bottom(h)
    expect(titles(h)).toEqual(['问题11', '问题12', '问题21', '问题22', '问题31', '问题32'])
    expect(loadLine(h)).toBe('没有更多了')
    // The current page now equals the last page, so `next()` returns without a request and the
    // recorded calls stay at three.
    await bottom(h)
    await bottom(h)
    expect(h.service.calls('common.article').map((c) => c.data.page)).toEqual([1, 2, 3])

    // A reload keeps the old list until page 1 replaces it.
    const release = h.service.hold('common.article')
    const tabs = h.page().querySelectorAll<HTMLElement>('.tab-item')
    tabs[1].click()
    await h.settle()
    // The reply for the second tab is still held here, so these six titles are the first tab's.
    expect(titles(h)).toHaveLength(6)
    release(pageOf([question(99)], 1))
    await h.settle()
    expect(titles(h)).toEqual(['问题99'])
    expect(tabText(h)).toEqual([TABS[1].name])
    expect(h.service.calls('common.article').at(-1)?.data).toMatchObject({ id: 12, page: 1 })
  })

  it('shows the empty notice until the first page arrives and when the category has nothing', async () => {
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    scriptTabShell(h.service)
    // Held before the navigation, so that the first request stays open and the state before any
    // reply can be seen.
    const release = h.service.hold('common.article')
    void h.nav.replaceAll(HOME)
    await h.settle()
    expect(h.page().textContent).toContain('暂无该分类内容~')
    release(pageOf([question(1)], 1))
    await h.settle()
    expect(h.page().textContent).not.toContain('暂无该分类内容~')
    h.service.on('common.article', pageOf([], 0))
    h.page().querySelectorAll<HTMLElement>('.tab-item')[2].click()
    await h.settle()
    expect(h.page().textContent).toContain('暂无该分类内容~')
    expect(titles(h)).toEqual([])
  })

  it('does not retry a page that failed: the next reach-bottom asks for the page after it', async () => {
    const h = await openTab(HOME, (h) =>
      h.service.on('common.article', (p) =>
        Number(p.page) === 2 ? refused('服务繁忙') : pageOf([question(Number(p.page))], 4),
      ),
    )
    await bottom(h)
    expect(titles(h)).toEqual(['问题1'])
    // `next()` had already raised the current page to 2 when the refusal came, and nothing lowers
    // it again. The last page is still 4 from the first reply, so this event asks for page 3.
    await bottom(h)
    expect(h.service.calls('common.article').map((c) => c.data.page)).toEqual([1, 2, 3])
    expect(titles(h)).toEqual(['问题1', '问题3'])
  })

  it('stops the pull-down indicator 1000 ms after any reply, a refusal too', async () => {
    const h = await openTab(HOME, (h) => h.service.on('common.article', refused('服务繁忙')))
    // Lets the stop timer of the opening request run out; otherwise it could end the indicator
    // raised below before the reload's own timer does.
    await h.advance(2000)
    const entry = h.nav.current()!
    // Raised by hand, because the test calls the pull-down hook directly.
    entry.refreshing = true
    // the page's pull-down handler reloads page 1
    const { callHook } = await import('@/platform/navigator/entry')
    callHook(entry, 'pullDownRefresh')
    await h.settle()
    // 900 ms and then 150 ms more bracket the 1000 ms limit: still turning at 900, stopped by
    // 1050.
    await h.advance(900)
    expect(entry.refreshing).toBe(true)
    await h.advance(150)
    expect(entry.refreshing).toBe(false)
    expect(h.service.calls('common.article').at(-1)?.data).toMatchObject({ id: 11, page: 1 })
  })

  it('drops a late reply of a category the user has left', async () => {
    const h = await openTab(HOME, (h) => h.service.on('common.article', pageOf([question(1)], 3)))
    const release = h.service.hold('common.article')
    await bottom(h) // page 2 of category 11, held
    // Answers the requests made from now on; the held page 2 stays pending until its release.
    h.service.on('common.article', pageOf([question(50)], 1))
    h.page().querySelectorAll<HTMLElement>('.tab-item')[3].click()
    await h.settle()
    // `load()` noted the list's generation before it asked, and the tab change raised it through
    // `reset()`. The numbers differ, so the reply is dropped before `apply()`; without that check
    // 问题2 would be appended to the new category.
    release(pageOf([question(2)], 3))
    await h.settle()
    expect(titles(h)).toEqual(['问题50'])
  })
})

describe('rendering a page', () => {
  /** Titles shown after the page's first render, then after each idle moment. */
  async function fillCounts(h: Harness) {
    const counts = [titles(h).length]
    // Runs one waiting callback per turn and ends when none is left, so the array holds the count
    // after every step.
    while (h.frames.runNext()) {
      await h.settle()
      counts.push(titles(h).length)
    }
    return counts
  }
  // Counts pages from 0: `eight(0)` gives questions 1 to 8 and `eight(1)` gives 9 to 16, hence the
  // `- 1` at the call.
  const eight = (page: number) => Array.from({ length: 8 }, (_, i) => question(page * 8 + i + 1))

  it('shows the first screen at once and the rest one card per later moment', async () => {
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    // Idle callbacks now wait for `runNext()`, which makes the steps between them visible. It is
    // set before the navigation because opening the tab already asks for such a moment.
    h.frames.holding = true
    scriptTabShell(h.service).on('common.article', (p) => pageOf(eight(Number(p.page) - 1), 2))
    void h.nav.replaceAll(HOME)
    await h.settle()
    // The home tab opens its feed at an idle moment of its own.
    h.frames.runNext()
    await h.settle()
    // The leading 3 is the count before any card callback has run; the five others follow from one
    // callback each.
    expect(await fillCounts(h)).toEqual([3, 4, 5, 6, 7, 8])
    expect(titles(h)).toEqual(Array.from({ length: 8 }, (_, i) => `问题${i + 1}`))

    // A later page starts with one card.
    await bottom(h)
    expect(await fillCounts(h)).toEqual([9, 10, 11, 12, 13, 14, 15, 16])
    expect(titles(h)).toEqual(Array.from({ length: 16 }, (_, i) => `问题${i + 1}`))
  })
})

describe('the video and document variants (empty-page paging)', () => {
  it.each([
    ['/pages/video/video', 'common.video', '视频'],
    ['/pages/file/file', 'common.getFile', '文档'],
  ] as const)('%s pages until an empty page, skips loading after it', async (path, op, word) => {
    // Pages 1 and 2 hold one record each and page 3 is empty.
    const h = await openTab(path, (h) => onMediaPages(h, path, (p) => (p <= 2 ? [p] : [])))
    const { callHook } = await import('@/platform/navigator/entry')
    const entry = h.nav.current()!
    // The first turn loads page 2, the second the empty page 3, which sets "nomore". In the last
    // two turns `load()` returns before asking, so three calls are recorded, not five.
    for (let i = 0; i < 4; i++) {
      callHook(entry, 'reachBottom')
      await h.settle()
    }
    expect(h.service.calls(op).map((c) => [c.data.cateid, c.data.page])).toEqual([
      [11, 1],
      [11, 2],
      [11, 3],
    ])
    expect(titles(h)).toEqual([`${word}1`, `${word}2`])
    expect(loadLine(h)).toBe('没有更多了')
    // An empty page ends the paging, but the notice depends on the whole list, which still holds
    // two records.
    expect(h.page().textContent).not.toContain('暂无该分类内容~')
    // A category change empties the list first, then page 1 replaces it.
    const release = h.service.hold(op)
    // The list stands at "nomore" here. `reset()` puts it back to "loadmore", without which
    // `load()` would return at once and the new category would never be asked for.
    h.page().querySelectorAll<HTMLElement>('.tab-item')[1].click()
    await h.settle()
    expect(titles(h)).toEqual([])
    release(pageOf([]))
    await h.settle()
    expect(h.page().textContent).toContain('暂无该分类内容~')
  })

  it.each([
    ['/pages/video/video', 'common.video'],
    ['/pages/file/file', 'common.getFile'],
  ] as const)(
    '%s refused on its first page shows the empty notice, not "上拉加载更多"',
    async (path, op) => {
      const h = await openTab(path, (h) => h.service.on(op, refused('该功能暂未开放')))
      // A refusal does not reach `apply()`, and the media variants start with `isEmpty` false, so
      // the notice needs handling of its own outside `apply()`.
      expect(h.page().textContent).toContain('暂无该分类内容~')
      expect(loadLine(h)).toBeUndefined()
    },
  )

  it('decodes each video record from its JSON text once it arrives', async () => {
    const h = await openTab('/pages/video/video', (h) =>
      h.service.on('common.video', (p) =>
        Number(p.page) === 1 ? pageOf([video(1), video(2, { video: '' })]) : pageOf([]),
      ),
    )
    const cards = h.page().querySelectorAll('.media-card')
    // Decoding runs inside `load()`'s try block, so a record that made it throw would silently
    // leave the list unchanged. Two cards mean that both records were decoded.
    expect(cards).toHaveLength(2)
    // the first has one video (a cover), the second an empty list (no cover)
    expect([...cards].map((c) => !!c.querySelector('.cover'))).toEqual([true, false])
  })
})

describe('positeArticle', () => {
  it('with a category that has a tab: after 500 ms that tab is current, the strip scrolls, the dialog marks it', async () => {
    const scrolls: unknown[] = []
    // The spy goes on the prototype because the strip does not exist before the mount, and it
    // filters by class because other elements may scroll as well.
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, o) {
      if (this.classList.contains('tabs-strip')) scrolls.push(o)
    } as HTMLElement['scrollTo'])
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    scriptTabShell(h.service).on('common.article', pageOf([question(1)], 1))
    void h.nav.replaceAll(`${HOME}?cateId=23`)
    await h.settle()
    expect(h.ui.loading).toBe('加载中')
    // Nothing may be requested before the 500 ms are over; a request for the first tab here would
    // be one for the wrong category.
    expect(h.service.calls('common.article')).toHaveLength(0)
    await h.advance(500)
    expect(h.ui.loading).toBeNull()
    expect(tabText(h)).toEqual(['编程'])
    // The id comes from the query and stays a string, whereas a tab click sends the number from
    // the tab.
    expect(h.service.calls('common.article').map((c) => c.data)).toMatchObject([
      { id: '23', page: 1 },
    ])
    // 编程 is the fifth tab: 60 × (4 − 1)
    expect(scrolls.at(-1)).toEqual({ left: 180, behavior: 'smooth' })
    h.page().querySelector<HTMLElement>('.cate-btn')!.click()
    await h.settle()
    // The query names just the sub-category 23, yet its top category 学习 has to be marked with it.
    expect(texts(document.body, '.tree-nav .tree-item.active')).toEqual(['学习'])
    expect(texts(document.body, '.tree-sub .tree-item.active')).toEqual(['编程'])
  })

  it('with a category that has no tab: its list loads, no tab is marked, the strip stays at its start', async () => {
    const scrolls: unknown[] = []
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, o) {
      if (this.classList.contains('tabs-strip')) scrolls.push(o)
    } as HTMLElement['scrollTo'])
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    scriptTabShell(h.service).on('common.article', pageOf([question(7)], 1))
    void h.nav.replaceAll(`${HOME}?cateId=15`)
    await h.settle()
    await h.advance(500)
    expect(h.service.calls('common.article').map((c) => c.data)).toMatchObject([
      { id: '15', page: 1 },
    ])
    expect(titles(h)).toEqual(['问题7'])
    expect(tabText(h)).toEqual([])
    // With no matching tab there is no index to scroll to, so the strip is sent to 0 explicitly.
    expect(scrolls.at(-1)).toEqual({ left: 0, behavior: 'smooth' })
  })

  it('loads nothing when the categories cannot be had', async () => {
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    scriptTabShell(h.service).on('common.cate', refused('分类加载失败'))
    h.service.on('common.article', pageOf([question(1)], 1))
    void h.nav.replaceAll(HOME)
    await h.settle()
    // Waits beyond the opening delay, so that a list request made late would be caught too.
    await h.advance(600)
    expect(h.service.calls('common.cate')).toHaveLength(1)
    expect(h.service.calls('common.article')).toHaveLength(0)
    expect(h.page().querySelectorAll('.tab-item')).toHaveLength(0)
  })
})

describe('a lost connection', () => {
  const OFFLINE = '网络异常，请检查网络后重试'
  // Script a working reply before calling this, since the button sends the request again at once.
  const retry = async (h: Harness) => {
    byText(h.page(), '重新加载', 'button').click()
    await h.settle()
  }

  it('a category whose list never arrives shows the no-network view, not the cards of the one before', async () => {
    const h = await openTab(HOME, (h) => h.service.on('common.article', pageOf([question(1)], 1)))
    expect(titles(h)).toEqual(['问题1'])
    // A failed call rejects, unlike `refused`, which is a reply. `load()` swallows the rejection
    // and leaves its pages alone, so the old cards have to be hidden by other means.
    h.service.fail('common.article')
    h.page().querySelectorAll<HTMLElement>('.tab-item')[1].click()
    await h.settle()
    expect(titles(h)).toEqual([])
    expect(h.page().textContent).toContain(OFFLINE)
    expect(h.page().textContent).not.toContain('暂无该分类内容~')
    // The requested category id becomes the title, so 问题12 proves that the retry asked for the
    // second tab and not the first.
    h.service.on('common.article', (p) => pageOf([question(Number(p.id))], 1))
    await retry(h)
    expect(titles(h)).toEqual(['问题12'])
    expect(h.service.calls('common.article').at(-1)?.data).toMatchObject({ id: 12, page: 1 })
  })

  it.each([
    ['/pages/video/video', 'common.video'],
    ['/pages/file/file', 'common.getFile'],
  ] as const)(
    '%s with no connection shows the no-network view, not "上拉加载更多"',
    async (path, op) => {
      const h = await openTab(path, (h) => h.service.fail(op))
      expect(h.page().textContent).toContain(OFFLINE)
      expect(loadLine(h)).toBeUndefined()
      // Replaces the failing handler. One record on page 1 leaves the list at "loadmore", as just
      // an empty page would end it.
      onMediaPages(h, path, (p) => (p === 1 ? [1] : []))
      await retry(h)
      expect(titles(h)).toHaveLength(1)
      expect(loadLine(h)).toBe('上拉加载更多')
    },
  )

  it('categories that never arrive show the no-network view; "重新加载" opens the list', async () => {
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    scriptTabShell(h.service).fail('common.cate')
    h.service.on('common.article', pageOf([question(1)], 1))
    void h.nav.replaceAll(HOME)
    await h.settle()
    expect(h.page().textContent).toContain(OFFLINE)
    expect(h.service.calls('common.article')).toHaveLength(0)
    // Scripting the shell again replaces the failing category call with a working one.
    scriptTabShell(h.service)
    await retry(h)
    expect(tabText(h)).toEqual([TABS[0].name])
    expect(titles(h)).toEqual(['问题1'])
  })
})

describe('the category dialog', () => {
  it('a top category then one of its sub-categories switches the strip there and closes the dialog', async () => {
    const h = await openTab(HOME, (h) => h.service.on('common.article', pageOf([question(1)], 1)))
    h.page().querySelector<HTMLElement>('.cate-btn')!.click()
    await h.settle()
    // A function, so that each use looks the panel up afresh.
    const panel = () => document.body.querySelector<HTMLElement>('.tree-panel')
    expect(panel()?.textContent).toContain('全部类型')
    expect(texts(document.body, '.tree-sub .tree-item.active')).toEqual(['美食'])
    const top = [...document.body.querySelectorAll<HTMLElement>('.tree-nav .tree-item')]
    top[1].click()
    await h.settle()
    expect(texts(document.body, '.tree-sub .tree-item')).toEqual(['考研', '外语', '编程'])
    // The current category 美食 belongs to the other top category, and choosing a top category alone
    // does not change it, so nothing is marked in this list.
    expect(texts(document.body, '.tree-sub .tree-item.active')).toEqual([])
    document.body.querySelectorAll<HTMLElement>('.tree-sub .tree-item')[1].click()
    await h.settle()
    expect(tabText(h)).toEqual(['外语'])
    expect(h.service.calls('common.article').at(-1)?.data).toMatchObject({ id: 22, page: 1 })
    // The dialog remains displayed until its leave transition ends, which is what `shown` waits
    // for.
    await h.advance(500)
    expect(shown('.well-tree-select')).toBe(false)
  })
})

describe('the item menu', () => {
  const menuItems = () => texts(document.body, '.van-action-sheet__item')
  const pick = async (h: Harness, name: string) => {
    // Compares the whole trimmed text: 收藏 is also part of 取消收藏, so a search by inclusion could
    // click the wrong item.
    const el = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (e) => e.textContent?.trim() === name,
    )
    if (!el) throw new Error(`no menu item ${name}`)
    el.click()
    await h.settle()
  }
  const sheetOpen = () => shown('.van-action-sheet')

  it('home: "收藏" calls user.collect; the item then offers "取消收藏", which calls user.QuxiaoCollect', async () => {
    const h = await openTab(HOME, (h) =>
      h.service
        .on('common.article', pageOf([question(4, { userid: 77 })], 1))
        .on('user.collect', ok({}, '收藏成功'))
        .on('user.QuxiaoCollect', ok({}, '已取消收藏')),
    )
    h.page().querySelector<HTMLElement>('.menu-btn')!.click()
    await h.settle()
    expect(menuItems()).toEqual(['收藏', '举报'])
    expect(document.body.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消')
    await pick(h, '收藏')
    expect(h.service.calls('user.collect').map((c) => c.data.fid)).toEqual([4])
    expect(h.ui.lastToast()).toBe('收藏成功')
    await h.advance(500)
    expect(sheetOpen()).toBe(false)
    h.page().querySelector<HTMLElement>('.menu-btn')!.click()
    await h.settle()
    // The list was not loaded again; the new label comes from the changed item that took the old
    // one's place.
    expect(menuItems()).toEqual(['取消收藏', '举报'])
    await pick(h, '取消收藏')
    expect(h.service.calls('user.QuxiaoCollect').map((c) => c.data.fid)).toEqual([4])
    h.page().querySelector<HTMLElement>('.menu-btn')!.click()
    await h.settle()
    expect(menuItems()).toEqual(['收藏', '举报'])
  })

  it('a refused collect shows its message, closes the menu and leaves the item as it was', async () => {
    const h = await openTab(HOME, (h) =>
      h.service
        .on('common.article', pageOf([question(4)], 1))
        .on('user.collect', refused('收藏失败')),
    )
    h.page().querySelector<HTMLElement>('.menu-btn')!.click()
    await h.settle()
    await pick(h, '收藏')
    expect(h.ui.lastToast()).toBe('收藏失败')
    await h.advance(500)
    expect(sheetOpen()).toBe(false)
    h.page().querySelector<HTMLElement>('.menu-btn')!.click()
    await h.settle()
    expect(menuItems()).toEqual(['收藏', '举报'])
  })

  // `scstatus` is the state before the call and `reply` the state the service answers with. The
  // count moves by one towards the reply: 5 becomes 4 when it says 0, and 5 becomes 6 when it says
  // 1.
  it.each([
    ['/pages/video/video', 'common.videoCollect', 1, 5, 0, '4收藏'],
    ['/pages/video/video', 'common.videoCollect', 0, 5, 1, '6收藏'],
    ['/pages/file/file', 'common.fileCollect', 1, 2, 0, '1收藏'],
  ] as const)(
    '%s: one toggling call %s; scstatus %s, sccount %s, reply %s → "%s"',
    async (path, op, scstatus, sccount, reply, shown) => {
      const h = await openTab(path, (h) => {
        onMediaPages(h, path, (p) => (p === 1 ? [3] : []), { scstatus, sccount })
        h.service.on(op, ok({ scstatus: reply }, '操作成功'))
      })
      h.page().querySelector<HTMLElement>('.more-btn')!.click()
      await h.settle()
      expect(menuItems()).toEqual([scstatus ? '取消收藏' : '收藏', '举报'])
      await pick(h, scstatus ? '取消收藏' : '收藏')
      expect(h.service.calls(op).map((c) => c.data)).toMatchObject([{ id: 3, token: 'test-token' }])
      // `shown` is the last column of the row here and hides the helper of the same name.
      expect(h.page().querySelector('.meta')?.textContent).toContain(shown)
      h.page().querySelector<HTMLElement>('.more-btn')!.click()
      await h.settle()
      expect(menuItems()[0]).toBe(reply ? '取消收藏' : '收藏')
    },
  )

  it('"举报" opens the report page with the author\'s user id, not the item\'s', async () => {
    // The author's id 77 differs from the question's id 4, so the query below shows which of them
    // was passed on.
    const h = await openTab(HOME, (h) =>
      h.service.on('common.article', pageOf([question(4, { userid: 77 })], 1)),
    )
    h.page().querySelector<HTMLElement>('.menu-btn')!.click()
    await h.settle()
    await pick(h, '举报')
    expect(h.currentPath()).toBe('/pages/user/report')
    expect(h.nav.current()?.query).toEqual({ id: '77' })
  })
})

describe('opening an item', () => {
  // User 1 is the signed-in one, so that question opens the page for one's own questions.
  it.each([
    [77, '/pages/user/question_detail'],
    [1, '/pages/user/my_question_detail'],
  ])('a question by user %i opens %s', async (userid, path) => {
    // The detail page asks for its record as it opens; a scripted refusal is enough, since just
    // the path and query are checked.
    const h = await openTab(HOME, (h) =>
      h.service
        .on('common.article', pageOf([question(4, { userid })], 1))
        .on('common.articleDetail', refused('')),
    )
    h.page().querySelector<HTMLElement>('.goods-item')!.click()
    await h.settle()
    expect(h.currentPath()).toBe(path)
    expect(h.nav.current()?.query).toEqual({ id: '4' })
  })
})
