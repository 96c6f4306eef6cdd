/*
 * Checks the page registry against the page files on disk, against the tab bar and in a running
 * app. The first tests read PAGES and TABS as plain data; the later ones mount the app with
 * signed-in storage and look at what a page draws. The expected count, titles and paths are
 * written out by hand, so a page or flag added to the registry has to be added here as well.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mountApp, signedIn } from '@/testing/harness'
import { PAGES, TABS } from './pages'

describe('the page registry', () => {
  it('registers 71 pages, each with its own page file, and four tabs', () => {
    expect(PAGES).toHaveLength(71)
    // join treats the leading slash of a path as a plain separator, so "/pages/user/info" is
    // looked for at src/pages/user/info.vue, the file pageFile() names for the loader.
    const missing = PAGES.filter((p) => !existsSync(join(__dirname, '..', `${p.path}.vue`)))
    expect(missing.map((p) => p.path)).toEqual([])
    expect(TABS.map((t) => t.text)).toEqual(['首页', '视频', '文件', '我的'])
  })

  it('offers the share button and pull-down refresh only where the table says', () => {
    expect(PAGES.filter((p) => p.flags.share).map((p) => p.path)).toEqual([
      '/pages/user/question_detail',
      '/pages/user/videoDetail',
      '/pages/user/fileDetail',
    ])
    expect(PAGES.filter((p) => p.flags.refresh).map((p) => p.path)).toEqual([
      '/pages/index/index',
      '/pages/index/view',
      '/pages/video/video',
      '/pages/file/file',
    ])
  })

  it('marks as tabs exactly the tab bar pages, and the start and tab pages as where back leaves the app', () => {
    // Both sides are sorted because the registry lists the mine page second among the tabs while
    // the bar shows it last.
    expect(
      PAGES.filter((p) => p.meta.isTabBar === true)
        .map((p) => p.path)
        .sort(),
    ).toEqual(TABS.map((t) => t.path).sort())
    expect(
      PAGES.filter((p) => p.meta.isQuit === true)
        .map((p) => p.path)
        .sort(),
    ).toEqual(['/pages/loading/loading', ...TABS.map((t) => t.path)].sort())
  })

  it.each([
    ['/pages/index/category', '分类'],
    ['/pages/public/404', '页面不存在'],
    ['/pages/user/wallet/score-balance', '积分余额'],
  ])('the page %s with no screen of its own opens with its title %s', async (path, title) => {
    const h = await mountApp({ storage: signedIn() })
    await h.push(path)
    expect(h.currentPath()).toBe(path)
    expect(h.page().textContent).toContain(title)
  })

  it('draws no system bar on the video and document tabs, so the default title never shows', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('common.getMsgNum', { code: 200, msg: '', data: { status: 0, count: 0 } })
    for (const tab of ['/pages/video/video', '/pages/file/file']) {
      await h.nav.switchTab(tab)
      await h.settle()
      expect(h.page().querySelector('.nav-bar')).toBeNull()
      // This is DEFAULT_TITLE, which both tabs carry because their rows have a null title.
      expect(h.page().textContent).not.toContain('tarvo-plus')
    }
  })
})
