// @vitest-environment jsdom
// The editor hands back sanitised HTML, and DOMPurify needs a standard DOM.
import { beforeAll, describe, expect, it } from 'vitest'
import { loadJinEdit } from '@/components/jin-edit'
import type { DocumentRecord } from '@/service/types'
import { TREE, document as doc } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import {
  aFile,
  chooseCategory,
  editorSurface,
  pickWith,
  publish,
  typeTitle,
} from '@/testing/publishing'
// The lazy parts of the screen, loaded here so they are in place when the screen asks for them.
import '@/components/well-tree-select/wellTreeSelect.vue'
import { sendsOnce } from '@/testing/submitOnce'

// The editor is loaded once ahead of the tests, so that the fixed wait in open need not cover its
// first real load.
beforeAll(() => loadJinEdit())

const PAGE = '/pages/user/release_content'

/**
 * Opens the page with a signed-in user. The replies are registered before the push because the
 * page may ask for them as soon as it mounts; record overrides fields of document 8, which matters
 * to the tests that open with ?id=8.
 */
async function open(query = '', record: Partial<DocumentRecord> = {}) {
  const h = await mountApp({ storage: signedIn({ id: 1, isfree: 1 }), fakeTimers: true })
  h.service.on('common.cate', ok({ aclist: TREE }))
  h.service.on('common.fileDetail', ok({ info: doc(8, { userid: 1, ...record }) }))
  h.uploader.reply((req) => {
    const f = req.file as File
    if (f.name.endsWith('.txt')) return refused('文件内容不是PDF文件，请重新选择')
    return ok({ info: { url: `https://cdn.test/${f.name}`, type: f.type } })
  })
  await h.push(`${PAGE}${query}`)
  await h.advance(700)
  return h
}

const file = aFile

async function pickPdf(h: Harness, f: File) {
  // The file is queued before the click, since the click is what opens the picker and takes it.
  h.filePicker.next(f)
  byText(h.page(), '选择上传文件').click()
  await h.settle()
}

async function pickCover(h: Harness) {
  await pickWith(h, 'cover', [file('cover.png', 'image/png')])
}

/**
 * This path ends on the category sent as articlecate 21.
 */
const pickCategory = (h: Harness) => chooseCategory(h, '文章分类', '学习', '考研')

describe('publishing a document', () => {
  it('checks the fields before the cover, and asks for a file', async () => {
    const h = await open()
    typeTitle(h, '理财入门讲义')
    // Title and text are filled in from the start, so the first thing the checks can complain
    // about is the category; each later step supplies just what the last toast asked for.
    editorSurface().commands.insertContent('<p>讲义</p>')
    await publish(h)
    expect(h.ui.lastToast()).toBe('请选择文件分类')
    await pickCategory(h)
    await publish(h)
    expect(h.ui.lastToast()).toBe('请上传封面图')
    await pickCover(h)
    await publish(h)
    expect(h.ui.lastToast()).toBe('请上传文件')
    expect(h.service.calls('common.submitFile')).toHaveLength(0)
  })

  it('sends the PDFs in upload order without a deleted one, a refused upload says why, and the editor’s picture in cleaned HTML', async () => {
    const h = await open()
    typeTitle(h, '理财入门讲义')
    editorSurface().commands.setContent(
      '<p onclick="steal()">讲义<img src="x" onerror="steal()"></p>',
    )
    await pickCover(h)
    await pickPdf(h, file('one.pdf', 'application/pdf'))
    await pickPdf(h, file('notes.txt', 'text/plain'))
    expect(h.ui.lastToast()).toBe('文件内容不是PDF文件，请重新选择')
    await pickPdf(h, file('two.pdf', 'application/pdf'))
    await pickPdf(h, file('three.pdf', 'application/pdf'))
    // Four files were picked but the refused notes.txt leaves no tile, so three remain: one, two
    // and three.
    expect(h.page().querySelectorAll('.file-tile')).toHaveLength(3)
    // Index 1 is two.pdf, a middle entry, so the joined list must close the gap and keep one
    // before three.
    h.page().querySelectorAll<HTMLElement>('.file-tile .remove')[1].click()
    await h.settle()
    // A picture from the album goes up first and enters the text by its address.
    h.picker.next([file('pic.png', 'image/png')])
    h.page().querySelector<HTMLElement>('button[aria-label="插入图片"]')!.click()
    await h.settle()
    await pickCategory(h)
    h.service.on('common.submitFile', ok({}, '发布成功'))
    await publish(h)
    const [sent] = h.service.calls('common.submitFile')
    // No price was chosen, and the document goes out at 0.00. The file addresses travel as one
    // comma-separated string.
    expect(sent.data).toMatchObject({
      file: 'https://cdn.test/one.pdf,https://cdn.test/three.pdf',
      imgs: 'https://cdn.test/cover.png',
      price: '0.00',
      articlecate: 21,
    })
    // No handler survives; the picture stands as a block of its own.
    expect(sent.data.content).toBe(
      '<p>讲义</p><img src="x"><img src="https://cdn.test/pic.png" alt="图片"><p></p>',
    )
    // Uploads are looked up by file name because covers, PDFs and album pictures share one
    // uploader; the type in the form data tells them apart.
    expect(h.uploader.sent.find((r) => (r.file as File).name === 'pic.png')?.formData).toEqual({
      type: 'image',
    })
    expect(h.uploader.sent.find((r) => (r.file as File).name === 'one.pdf')?.formData).toEqual({
      type: 'pdf',
    })
    await h.advance(1200)
    expect(h.currentPath()).toBe('/pages/file/file')
    // The list opens on the category that was just published to; 21 was sent as a number but comes
    // back from the query as a string.
    expect(h.nav.current()?.query).toEqual({ cateId: '21' })
  })

  it('in edit mode starts from the record: its category, files and price, and sends it whole', async () => {
    const h = await open('?id=8', {
      articlecate: 22,
      price: '15.00',
      freestatus: 1,
      file: 'https://cdn.test/a.pdf?sig=1,https://cdn.test/b.pdf?sig=2',
      imgs: 'https://cdn.test/old.png',
      content: '<p>旧介绍</p>',
      downnum: 40,
    })
    expect(h.page().textContent).toContain('外语')
    expect(h.page().querySelectorAll('.file-tile')).toHaveLength(2)
    // The rows show readable values: category 22 as 外语 and freestatus 1 as 收费, with the stored
    // price unchanged.
    expect(texts(h.page(), '.publish-rows .value')).toEqual(['外语', '收费', '15.00'])
    h.service.on('common.editFile', ok({}, '修改成功'))
    await publish(h)
    // Nothing was touched before publishing, so each of these fields has to come from the record.
    // The query parts of the file addresses and the download count must survive the round trip.
    expect(h.service.calls('common.editFile')[0].data).toMatchObject({
      id: '8',
      downnum: 40,
      freestatus: 1,
      price: '15.00',
      imgs: 'https://cdn.test/old.png',
      file: 'https://cdn.test/a.pdf?sig=1,https://cdn.test/b.pdf?sig=2',
      content: '<p>旧介绍</p>',
    })
  })

  it.each([
    ['a new document', '', 'common.submitFile'],
    ['an edit', '?id=8', 'common.editFile'],
  ] as const)(
    '%s is sent once on a double tap of "发布", and again after a refusal',
    async (_, query, op) => {
      // The record is registered in both cases, but the new document has no id in its query, so
      // its fields are filled by hand below.
      const h = await open(query, {
        articlecate: 22,
        file: 'https://cdn.test/a.pdf?sig=1',
        imgs: 'https://cdn.test/old.png',
        content: '<p>旧介绍</p>',
      })
      if (!query) {
        typeTitle(h, '理财入门讲义')
        editorSurface().commands.setContent('<p>讲义</p>')
        await pickCover(h)
        await pickPdf(h, file('one.pdf', 'application/pdf'))
        await pickCategory(h)
      }
      // The same scenario runs against either operation; wait hands the shared check the 700 ms
      // that open also allows for this page.
      await sendsOnce(h, { op, tap: () => byText(h.page(), '发布', 'button').click(), wait: 700 })
    },
  )
})
