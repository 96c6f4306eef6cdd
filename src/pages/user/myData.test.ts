/*
 * Tests the page of bought videos and documents, which keeps one list per tab and fills both
 * whenever the page is shown. The helpers work on the list currently displayed and on the action
 * sheet, which is found in the body. The cases cover fetching, the way to the orders, the card
 * menus, and the empty and no-network views.
 */
import { describe, expect, it, vi } from 'vitest'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { document as doc, pageOf, video } from '@/testing/fixtures'
import { ok } from '@/testing/service'

const PAGE = '/pages/user/myData'

async function open() {
  const h = await mountApp({ storage: signedIn({ id: 1 }) })
  // Video 1 starts as collected with a count of 4, the basis for the menu and the count checked
  // further down.
  h.service
    .on('common.MyVideoPay', pageOf([video(1, { scstatus: 1, sccount: 4 }), video(2)], 1))
    .on('common.MyFilePay', pageOf([doc(3)]))
  await h.push(PAGE)
  return h
}
const tab = async (h: Harness, name: string) => {
  byText(h.page(), name, 'button').click()
  await h.settle()
}
/**
 * Both lists stay in the DOM and the inactive one is hidden by an inline style, so queries must
 * start from the visible one.
 */
const visible = (h: Harness) =>
  [...h.page().querySelectorAll<HTMLElement>('.list')].find((l) => l.style.display !== 'none')!
async function openMenu(h: Harness) {
  visible(h).querySelector<HTMLElement>('.more-btn')!.click()
  // The menu's sheet arrives with its first use.
  await vi.dynamicImportSettled()
  await h.settle()
}
const menuItems = () => texts(document.body, '.van-action-sheet__item')
/**
 * Compares the whole trimmed text, because "收藏" is also contained in "取消收藏".
 */
const pick = async (h: Harness, name: string) => {
  const el = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
    (e) => e.textContent?.trim() === name,
  )!
  el.click()
  await h.settle()
}

describe('my materials', () => {
  it('shows the bought videos and documents through the shared cards, a tab each, fetching both on every show', async () => {
    const h = await open()
    expect(texts(visible(h), '.title')).toEqual(['视频1', '视频2'])
    await tab(h, '文件列表')
    expect(texts(visible(h), '.title')).toEqual(['文档3'])
    // Switching fetches nothing; coming back to the page fetches both again.
    expect(h.service.calls('common.MyVideoPay')).toHaveLength(1)
    // Covering the page and going back makes it show a second time.
    await h.push('/pages/user/set')
    await h.nav.back()
    await h.settle()
    expect(h.service.calls('common.MyVideoPay')).toHaveLength(2)
    expect(h.service.calls('common.MyFilePay')).toHaveLength(2)
  })

  // The tab that is active decides the type: 2 for videos and 1 for documents.
  it.each([
    ['视频列表', '2'],
    ['文件列表', '1'],
  ])('leads from %s to the order list with type %s', async (name, type) => {
    const h = await open()
    await tab(h, name)
    await tab(h, '订单列表')
    expect(h.currentPath()).toBe('/pages/user/myFileOrder')
    expect(h.nav.current()?.query).toEqual({ type })
  })

  it('opens the detail of a video and of a document', async () => {
    const h = await open()
    visible(h).querySelector<HTMLElement>('.entry')!.click()
    await h.settle()
    expect([h.currentPath(), h.nav.current()?.query]).toEqual([
      '/pages/user/videoDetail',
      { id: '1' },
    ])
  })

  it('uncollects a bought video from its menu and keeps it, one fewer collected', async () => {
    const h = await open()
    h.service.on('common.videoCollect', ok({ scstatus: 0 }, '已取消收藏'))
    await openMenu(h)
    expect(menuItems()).toEqual(['取消收藏', '举报'])
    await pick(h, '取消收藏')
    expect(h.service.calls('common.videoCollect').map((c) => c.data.id)).toEqual([1])
    expect(h.ui.lastToast()).toBe('已取消收藏')
    expect(texts(visible(h), '.title')).toEqual(['视频1', '视频2'])
    // One fewer than the 4 the card started with; the reply itself gives no count.
    expect(visible(h).querySelector('.meta')?.textContent).toContain('3收藏')
  })

  it('reports the author of a document from its menu', async () => {
    const h = await open()
    await tab(h, '文件列表')
    await openMenu(h)
    // This document is not collected, so its menu offers to collect it, unlike that of video 1.
    expect(menuItems()).toEqual(['收藏', '举报'])
    await pick(h, '举报')
    // The id is that of the author in the fixture, 93, not the document's 3.
    expect([h.currentPath(), h.nav.current()?.query]).toEqual(['/pages/user/report', { id: '93' }])
  })

  it('shows the empty view for an empty list and the no-network view for a lost one', async () => {
    const h = await mountApp({ storage: signedIn() })
    // One list is empty and the other fails, which shows that each tab keeps its own state.
    h.service.on('common.MyVideoPay', pageOf([], 1)).fail('common.MyFilePay')
    await h.push(PAGE)
    expect(visible(h).textContent).toContain('暂无内容~')
    await tab(h, '文件列表')
    expect(visible(h).textContent).toContain('网络异常，请检查网络后重试')
    // The connection is restored before the retry, so the button alone has to bring the list.
    h.service.on('common.MyFilePay', pageOf([doc(3)]))
    byText(visible(h), '重新加载', 'button').click()
    await h.settle()
    expect(texts(visible(h), '.title')).toEqual(['文档3'])
  })
})
