/*
 * Opens one document's page with scripted service replies and checks its bottom bar, the unlock
 * sheet, the downloads and the author's other documents. Downloads are held, so a test decides
 * when each one progresses, fails or finishes and can look at the page in between. A stub replaces
 * the PDF viewer, and the unlock sheet and viewer are looked up in the whole body, not just in the
 * page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DocumentRecord } from '@/service/types'
import { document as doc } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts } from '@/testing/harness'
import { ok, refused } from '@/testing/service'

// The viewer stands in as a dialog that names the file it shows.
vi.mock('@/components/pdf-viewer', () => ({
  PdfViewer: defineComponent({
    props: { src: { type: String, required: true }, title: String },
    emits: ['close'],
    // The props are read inside the returned render function, so data-src follows src when the
    // page moves on to another file.
    setup:
      (props, { emit }) =>
      () =>
        h('div', { class: 'viewer', 'data-src': props.src }, [
          h('button', { class: 'viewer-close', onClick: () => emit('close') }, '关闭'),
        ]),
  }),
}))

const PAGE = '/pages/user/fileDetail'
/**
 * One record holds several files as a single comma-separated string; the page is expected to make
 * a tile of each.
 */
const THREE = 'https://cdn.test/a.pdf,https://cdn.test/b.pdf,https://cdn.test/c.pdf'

/**
 * The reader is user 1 and the document belongs to user 9 unless a test overrides userid. Replies
 * are set before the push because the page asks for them on opening. Only page 1 of the author's
 * documents has entries, so later pages come back empty.
 */
async function open(record: Partial<DocumentRecord>, more: DocumentRecord[] = []) {
  const h = await mountApp({ storage: signedIn({ id: 1, wenbi: '30.00' }), fakeTimers: true })
  h.service.on('common.fileDetail', ok({ info: doc(5, { userid: 9, ...record }) }))
  h.service.on('common.inviteFile', ({ page }) => ok({ list: Number(page) === 1 ? more : [] }))
  await h.push(`${PAGE}?id=5`)
  return h
}

/**
 * The sheet can remain in the DOM after closing, hidden by an inline style, so finding the element
 * is not enough to call it open.
 */
const sheetOpen = () => {
  const el = document.body.querySelector('.unlock-sheet')
  return !!el && !(el.getAttribute('style') ?? '').includes('display: none')
}

describe('the document page', () => {
  // The unlock button belongs to the second row only: a price, freestatus 1, not bought and not
  // the reader's own. The owner gets the download button without having bought, but no collect
  // control.
  it.each([
    // case, record, buttons of the bottom bar, collect control shown
    ['a free document', { price: '0.00' }, ['下载文件'], true],
    ['a paid one not bought', { price: '8.00', freestatus: 1 }, ['解锁文件 ￥8.00'], true],
    ['a paid one bought', { price: '8.00', freestatus: 1, buystatus: 1 }, ['下载文件'], true],
    ['one’s own paid document', { price: '8.00', freestatus: 1, userid: 1 }, ['下载文件'], false],
  ])('%s: the bar offers %j', async (_case, record, buttons, collect) => {
    const h = await open(record)
    expect(texts(h.page(), '.detail-bar .bar-btn')).toEqual(buttons)
    expect(!!h.page().querySelector('.bar-collect')).toBe(collect)
  })

  it('keeps the unlock sheet open on a refusal and opens the screen afresh once paid', async () => {
    const h = await open({ price: '8.00', freestatus: 1 })
    byText(h.page(), '解锁文件 ￥8.00').click()
    await h.settle()
    expect(sheetOpen()).toBe(true)
    expect(document.body.querySelector('.unlock-balance')?.textContent).toContain('余额：30.00')
    h.service.on('common.payOrder2', refused('问币余额不足', { skipstatus: 1 }))
    byText(document.body, '确定支付').click()
    await h.settle()
    expect(h.service.calls('common.payOrder2')[0].data).toMatchObject({ fid: 5, price: '8.00' })
    expect(h.ui.lastToast()).toBe('问币余额不足')
    expect(sheetOpen()).toBe(true)
    // Setting a handler again replaces the refusal. The detail reply changes as well, to a bought
    // record, so the download button can appear only if the page asks for the document again.
    h.service.on('common.payOrder2', ok())
    h.service.on(
      'common.fileDetail',
      ok({ info: doc(5, { userid: 9, price: '8.00', buystatus: 1 }) }),
    )
    byText(document.body, '确定支付').click()
    await h.advance(400)
    expect(sheetOpen()).toBe(false)
    // One request from opening the page and one after the payment; the refused attempt caused
    // none.
    expect(h.service.calls('common.fileDetail')).toHaveLength(2)
    expect(texts(h.page(), '.detail-bar .bar-btn')).toEqual(['下载文件'])
  })

  it('downloads every file at once with its progress, says which failed, and shows the others one after another', async () => {
    const h = await open({ price: '0.00', file: THREE, downnum: 4 })
    // This refusal does not stop the downloads: all three are still expected to start.
    h.service.on('common.addDown', refused('请先解锁文件'))
    // Holds are handed out in the order the downloads start, so first is a.pdf, second b.pdf and
    // third c.pdf. They must exist before the click.
    const [first, second, third] = [h.download.hold(), h.download.hold(), h.download.hold()]
    expect(texts(h.page(), '.tile-name')).toEqual(['文件 1', '文件 2', '文件 3'])
    byText(h.page(), '下载文件').click()
    await h.settle()
    expect(h.download.fetched.map((r) => [r.url, r.name])).toEqual([
      ['https://cdn.test/a.pdf', '文件1.pdf'],
      ['https://cdn.test/b.pdf', '文件2.pdf'],
      ['https://cdn.test/c.pdf', '文件3.pdf'],
    ])
    expect(h.ui.loading).toBe('下载中，请勿关闭')
    // The count goes up with the reply, whatever it says.
    expect(h.page().querySelector('.detail-card .meta')?.textContent).toContain('5下载')
    // 30 of 100 shows as 30%, while the third file, with no progress reported yet, stays at 0%.
    first.progress(30, 100)
    second.fail()
    await h.settle()
    expect(texts(h.page(), '.tile-state')).toEqual(['30%', '下载失败', '0%'])
    // File 3 finishes before file 1 and is shown at once: the viewer follows the order of
    // completion, not that of the list.
    third.finish()
    await h.settle()
    expect(document.body.querySelector('.viewer')?.getAttribute('data-src')).toBe('local:文件3.pdf')
    expect(h.ui.loading).toBe('下载中，请勿关闭')
    first.finish()
    await h.settle()
    // The loading notice outlasts the failure and the first finished file, and goes only when no
    // download is left running. The failed file is named at that point.
    expect(h.ui.loading).toBeNull()
    expect(h.ui.lastToast()).toBe('文件 2 下载失败')
    expect(texts(h.page(), '.tile-state')).toEqual(['已下载', '下载失败', '已下载'])
    // File 1 waited for the viewer; it shows once file 3 is closed.
    byText(document.body, '关闭').click()
    await h.settle()
    expect(document.body.querySelector('.viewer')?.getAttribute('data-src')).toBe('local:文件1.pdf')
    byText(document.body, '关闭').click()
    await h.settle()
    // Nothing is left to show, since file 2 failed and never joined the waiting ones.
    expect(document.body.querySelector('.viewer')).toBeNull()
  })

  it('lists the author’s other documents under "更多推荐" page by page, keeping them across shows', async () => {
    const h = await open({}, [doc(5, { userid: 9 }), doc(6, { userid: 9 })])
    await h.push('/pages/user/report?id=9')
    // Returning shows the page a second time, which asks for page 2. That reply is empty and must
    // not wipe out what page 1 brought.
    await h.nav.back()
    await h.settle()
    byText(h.page(), '更多推荐').click()
    await h.settle()
    // The document shown is not recommended to itself; each show asked for the next page.
    expect(texts(h.page(), '.more-item .title')).toEqual(['文档6'])
    expect(h.service.calls('common.inviteFile').map((c) => [c.data.userid, c.data.page])).toEqual([
      [9, 1],
      [9, 2],
    ])
  })

  it('says "暂无内容~" under "更多推荐" when the author has nothing else', async () => {
    // The only entry is the open document itself, so leaving it out empties the list.
    const h = await open({}, [doc(5, { userid: 9 })])
    byText(h.page(), '更多推荐').click()
    await h.settle()
    expect(h.page().querySelector('.more-list')?.textContent).toContain('暂无内容~')
  })
})
