/*
 * Mounts the app on fake timers and checks the home tab by what reaches the screen, the service
 * stub, the storage and the navigator. A test scripts the service answers first, then opens the
 * page with replaceAll, and lets pending work finish with settle before it looks. home() does this
 * for the plain case. Tests that hold back a reply or an idle step, or need other card text,
 * repeat its steps with their own change. The publish sheet is looked up on document.body rather
 * than inside the page element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import { mountApp, signedIn, byText, texts, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'
import { installOverflowProbe } from '@/components/text-shrink/overflow'
import { pageOf, question, scriptTabShell } from '@/testing/fixtures'
// The publish menu loads on first use; loaded here, it opens within a settle.
import '@/components/publish/publish.vue'

const HOME = '/pages/index/index'

/**
 * Answers are registered before the navigation, because opening the page already asks for them.
 * The navigation promise is dropped on purpose: settle does the waiting. Passing another storage
 * changes who is signed in, while the two questions and the one slide stay the same.
 */
async function home(storage: Record<string, unknown> = signedIn()) {
  const h = await mountApp({ storage, fakeTimers: true })
  scriptTabShell(h.service).on('common.article', pageOf([question(1), question(2)], 1))
  h.service.on('common.swiper', ok({ slidelist: [{ imagepath: '/uploads/b1.jpg', url: '' }] }))
  void h.nav.replaceAll(HOME)
  await h.settle()
  return h
}

/**
 * A sheet that was opened and closed can stay in the document with an inline "display: none", so
 * being present is not enough to count as shown. A sheet that was never built counts as not shown,
 * and one without a style attribute as shown.
 */
const sheetShown = (selector: string) => {
  const el = document.body.querySelector(selector)
  return !!el && !(el.getAttribute('style') ?? '').includes('display: none')
}

// The probe is installed outside the mounted app, so one left behind by the fold test would decide
// what overflows in the tests after it.
afterEach(() => installOverflowProbe(null))

describe('the home tab', () => {
  it('puts the header picture up once, the slides on every show, and does not reload the feed on show', async () => {
    const h = await home()
    expect(h.page().querySelector<HTMLElement>('.home-head')?.style.backgroundImage).toContain(
      '/uploads/head.jpg',
    )
    expect(h.page().querySelectorAll('.van-swipe-item')).toHaveLength(1)
    // The mine tab, which asks for no header picture of its own.
    await h.nav.switchTab('/pages/index/user')
    await h.nav.switchTab(HOME)
    await h.settle()
    // The tab has been shown twice, by home() and on the way back from the mine tab. Two slide
    // requests against one for the header picture and one for the feed show that only the slides
    // belong to the show.
    expect(h.service.calls('common.swiper')).toHaveLength(2)
    expect(h.service.calls('common.richText')).toHaveLength(1)
    expect(h.service.calls('common.article')).toHaveLength(1)
  })

  it.each([
    ['one slide', [{ imagepath: '/uploads/b1.jpg', url: '' }], 1],
    ['no slides', [], 0],
  ])(
    "keeps the banner's place until the slides arrive, then shows %s",
    async (_, slidelist, slides) => {
      const h = await mountApp({ storage: signedIn(), fakeTimers: true })
      scriptTabShell(h.service).on('common.article', pageOf([question(1)], 1))
      // hold keeps the slide request open until release is called with an answer, which gives the
      // test a moment between request and reply. It has to be in place before the navigation sends
      // the request.
      const release = h.service.hold('common.swiper')
      void h.nav.replaceAll(HOME)
      await h.settle()
      expect(h.page().querySelector('.banner-space')).not.toBeNull()
      release(ok({ slidelist }))
      await h.settle()
      // An empty list also ends the waiting: with no slides the reserved place goes and no swipe
      // item comes instead.
      expect(h.page().querySelector('.banner-space')).toBeNull()
      expect(h.page().querySelectorAll('.van-swipe-item')).toHaveLength(slides)
    },
  )

  it('draws the header and the banner first, and opens the feed and the dialogs at the next idle moment', async () => {
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    // Idle work now queues instead of running, so the settle below stops at the first drawing. Set
    // after the navigation, it could come too late to catch the feed.
    h.frames.holding = true
    scriptTabShell(h.service).on(
      'common.article',
      pageOf([question(1, { title: '第一张卡片' })], 1),
    )
    h.service.on('common.swiper', ok({ slidelist: [{ imagepath: '/uploads/b1.jpg', url: '' }] }))
    void h.nav.replaceAll(HOME)
    await h.settle()
    expect(h.page().querySelector('.home-head')).not.toBeNull()
    expect(h.page().querySelector('img.banner-image')?.getAttribute('src')).toContain('b1.jpg')
    // No category request yet means that the feed has not been opened, although the header and the
    // banner are already drawn.
    expect(h.service.calls('common.cate')).toHaveLength(0)
    // A login prompt asked for before the dialogs are built shows once they are.
    h.store.showAuthModal()
    await h.settle()
    // One held step is enough to bring both the feed's request and the login dialog that was asked
    // for earlier. The dialog's text is then looked for in the body, since it need not lie inside
    // the page.
    h.frames.runNext()
    await h.settle()
    expect(h.service.calls('common.article')).toHaveLength(1)
    expect(h.page().textContent).toContain('第一张卡片')
    expect(document.body.textContent).toContain('去登录')
  })

  it('the search pill remembers "good" as the search kind and opens the search page', async () => {
    const h = await home()
    byText(h.page(), '搜索').click()
    await h.settle()
    expect(h.storage.get('searchType')).toBe('good')
    expect(h.currentPath()).toBe('/pages/public/search')
  })

  it('a pull-down reloads page 1 of the current category', async () => {
    const h = await home()
    // The page's hook is called directly in place of a pull gesture.
    callHook(h.nav.current()!, 'pullDownRefresh')
    await h.settle()
    // The first 1 is the opening load and the second the reload. Loading further instead of anew
    // would give [1, 2].
    expect(h.service.calls('common.article').map((c) => c.data.page)).toEqual([1, 1])
  })
})

describe('the publish button', () => {
  const tap = async (h: Harness) => {
    h.page().querySelector<HTMLElement>('.publish-btn')!.click()
    await h.settle()
  }

  it('without a nickname warns "请先完善个人信息" and opens personal information a second later', async () => {
    const h = await home(signedIn({ nickname: '' }))
    await tap(h)
    expect(h.ui.lastToast()).toBe('请先完善个人信息')
    expect(sheetShown('.publish-sheet')).toBe(false)
    // 900 and 100 ms add up to the full second. Looking on both sides of it pins the delay: still
    // on the home tab at 900, moved on at 1000.
    await h.advance(900)
    expect(h.currentPath()).toBe(HOME)
    await h.advance(100)
    expect(h.currentPath()).toBe('/pages/user/info')
  })

  it('with no user record opens the login prompt', async () => {
    // launchFlag alone means that the guide has been seen but nobody is signed in.
    const h = await home({ launchFlag: true })
    await tap(h)
    // authType is non-empty once a prompt has been asked for. The text check after it shows that
    // the prompt is also drawn.
    expect(h.store.authType).not.toBe('')
    expect(document.body.textContent).toContain('去登录')
  })

  it('opens "选择发布类型"; "取消" closes it without opening anything', async () => {
    const h = await home()
    await tap(h)
    const sheet = document.body.querySelector<HTMLElement>('.publish-sheet')!
    expect(sheet.textContent).toContain('选择发布类型')
    expect(texts(sheet, '.choice-label')).toEqual(['视频', '文件', '悬赏'])
    byText(sheet, '取消').click()
    // The sheet gets 500 ms to finish closing before its style is read.
    await h.advance(500)
    expect(sheetShown('.publish-sheet')).toBe(false)
    expect(h.currentPath()).toBe(HOME)
  })

  it.each([
    ['视频', '/pages/user/release_video'],
    ['文件', '/pages/user/release_content'],
    ['悬赏', '/pages/user/release_question'],
  ])('"%s" opens %s on top and leaves the menu closed for the way back', async (label, path) => {
    const h = await home()
    await tap(h)
    byText(document.body.querySelector('.publish-sheet')!, label).click()
    await h.settle()
    expect(h.currentPath()).toBe(path)
    // The menu is checked only after the return, because a sheet left open would then cover the
    // home tab again.
    await h.nav.back()
    await h.advance(500)
    expect(h.currentPath()).toBe(HOME)
    expect(sheetShown('.publish-sheet')).toBe(false)
  })
})

describe('the fold-scroll restore', () => {
  it('unfolding at offset 1200, scrolling on and folding returns the page to 1200', async () => {
    // Stands in for measuring, as the test DOM does no layout. Text of more than 20 characters
    // counts as overflowing: the first card's content is 7 characters repeated 20 times, 140 in
    // all, so it gets its "查看全文".
    installOverflowProbe((el) => (el.textContent ?? '').length > 20)
    const h = await mountApp({ storage: signedIn(), fakeTimers: true })
    scriptTabShell(h.service).on(
      'common.article',
      pageOf([question(1, { content: '很长的一段内容'.repeat(20) }), question(2)], 1),
    )
    void h.nav.replaceAll(HOME)
    await h.settle()
    const scroller = h.page().querySelector<HTMLElement>('.page-scroll')!
    const container = h.page().querySelector<HTMLElement>('.home-page')!
    // The container's top edge moves up as the page scrolls.
    container.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect
    // The offset at the moment of unfolding is the one to come back to, so it must be set before
    // the tap.
    scroller.scrollTop = 1200
    byText(h.page(), '查看全文').click()
    await h.settle()
    // Reading on moves the container's top from -1200 to -2600. Folding has to undo these 1400,
    // not stay at 2600 or jump to 0.
    scroller.scrollTop = 2600
    byText(h.page(), '收起').click()
    await h.settle()
    expect(scroller.scrollTop).toBe(1200)
  })
})

describe('the floating button', () => {
  it('shows "回到顶部" a screen down and takes the page back to the top', async () => {
    const h = await home()
    const entry = h.nav.current()!
    // 300 lies short of the point where the button appears, 900 below lies past it.
    callHook(entry, 'pageScroll', { scrollTop: 300 })
    await h.settle()
    expect(h.page().querySelector('[aria-label="回到顶部"]')).toBeNull()
    const scroller = h.page().querySelector<HTMLElement>('.page-scroll')!
    // The hook only reports an offset to the page. The scroller's own scrollTop is set as well, so
    // that the tap has something to bring back to 0.
    scroller.scrollTop = 900
    callHook(entry, 'pageScroll', { scrollTop: 900 })
    await h.settle()
    h.page().querySelector<HTMLElement>('[aria-label="回到顶部"]')!.click()
    await h.settle()
    expect(scroller.scrollTop).toBe(0)
  })
})
