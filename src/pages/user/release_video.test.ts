// @vitest-environment jsdom
// The editor hands back sanitised HTML, and DOMPurify needs a standard DOM.
import { beforeAll, describe, expect, it } from 'vitest'
import { loadJinEdit } from '@/components/jin-edit'
import type { VideoRecord } from '@/service/types'
import { TREE, video } from '@/testing/fixtures'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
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

// Loading the editor here, once for all tests, keeps its first real load out of the faked time in
// open.
beforeAll(() => loadJinEdit())

const PAGE = '/pages/user/release_video'
/**
 * Two stored files for the edit tests. Their addresses differ, so an assertion can tell which one
 * was removed and which was kept.
 */
const KEPT = [
  { url: 'https://cdn.test/old1.mp4?sig=a', videoimgurl: 'https://cdn.test/c1.png' },
  { url: 'https://cdn.test/old2.mp4?sig=b', videoimgurl: 'https://cdn.test/c2.png' },
]

/**
 * Opens the page for an account with isfree 0, which the price test depends on. Replies are
 * registered before the push; record overrides fields of video 7 for the tests that open with
 * ?id=7.
 */
async function open(query = '', record: Partial<VideoRecord> = {}) {
  const h = await mountApp({ storage: signedIn({ id: 1, isfree: 0 }), fakeTimers: true })
  h.service.on('common.cate', ok({ aclist: TREE }))
  h.service.on('common.videoDetail', ok({ info: video(7, { userid: 1, ...record }) }))
  h.uploader.reply((req) => {
    const f = req.file as File
    // Only video files get a cover address in the reply, so a picture upload cannot be mistaken
    // for a video with a cover.
    const isVideo = f.type.startsWith('video')
    return ok({
      info: {
        url: `https://cdn.test/${f.name}`,
        type: f.type,
        ...(isVideo ? { videoimgurl: 'https://cdn.test/video_cover.png' } : {}),
      },
    })
  })
  await h.push(`${PAGE}${query}`)
  // the editor's chunk and its start
  await h.advance(700)
  return h
}

const file = aFile

/**
 * Fills in title and text but no category, cover or video, so a test can leave any of those out
 * and look for the matching toast.
 */
async function fill(h: Harness, title = '十分钟剪辑入门') {
  typeTitle(h, title)
  editorSurface().commands.insertContent('<p>要点</p>')
  await h.settle()
}

/**
 * This path ends on the category sent as articlecate 11.
 */
const pickCategory = (h: Harness) => chooseCategory(h, '视频分类', '生活', '美食')

describe('publishing a video', () => {
  it('asks for the cover, then for a finished video upload, then for the fields in order', async () => {
    const h = await open()
    await publish(h)
    expect(h.ui.lastToast()).toBe('请上传封面图')
    await pickWith(h, 'cover', [file('cover.png', 'image/png')])
    await publish(h)
    // The message also covers an upload still in progress, so the form asks for a finished video
    // and not merely a picked one.
    expect(h.ui.lastToast()).toBe('请上传视频或等待视频上传完成')
    await pickWith(h, 'video', [file('a.mp4', 'video/mp4')])
    // Two characters are too few for the 3 to 30 limit; the second fill uses the default title,
    // which passes, and the check moves on to the category.
    await fill(h, '剪辑')
    await publish(h)
    expect(h.ui.lastToast()).toBe('请输入3-30字标题')
    await fill(h)
    await publish(h)
    expect(h.ui.lastToast()).toBe('请选择视频分类')
    expect(h.service.calls('common.submitVideo')).toHaveLength(0)
  })

  // An empty field and 0 share one message, 9.5 is refused as not whole, and 100001 is one above
  // the limit of 100000. 15 is accepted, so no toast is expected and the sheet closes.
  it.each([
    // what is typed in the custom field (after choosing it), the toast, whether the sheet stays
    ['', '请设置正确的收费金额', true],
    ['0', '请设置正确的收费金额', true],
    ['9.5', '收费金额需为整数', true],
    ['100001', '收费金额不能超过100000问币', true],
    ['15', null, false],
  ])('the price dialog with "%s" typed', async (typed, toast, stays) => {
    const h = await open()
    byText(h.page(), '收费情况').click()
    await h.settle()
    // The video is first switched to 收费 and confirmed; the price row is opened after that.
    byText(document.body, '收费').click()
    byText(document.body, '确认').click()
    await h.settle()
    byText(h.page(), '价格').click()
    await h.settle()
    const custom = document.body.querySelector<HTMLInputElement>('.price-custom')!
    // Focusing the field is what selects the custom price; the input event then passes on the
    // typed value.
    custom.dispatchEvent(new Event('focus'))
    custom.value = typed
    custom.dispatchEvent(new Event('input'))
    await h.settle()
    // The count is taken just before the tap, so a toast from an earlier step cannot be taken for
    // the answer to this one.
    const toasts = h.ui.toasts.length
    document.body.querySelectorAll<HTMLElement>('.price-sheet .sheet-ok')[0].click()
    await h.advance(400)
    expect(h.ui.toasts.length > toasts ? h.ui.lastToast() : null).toBe(toast)
    const sheet = document.body.querySelector('.price-sheet')
    // A closed sheet can stay in the DOM, so its display style decides, after 400 ms in which the
    // closing animation can run.
    expect(!(sheet?.getAttribute('style') ?? '').includes('display: none')).toBe(stays)
    // Label and value are neighbours in the page text, hence 价格15 without a space.
    if (!stays) expect(h.page().textContent).toContain('价格15')
  })

  it('sends a free video at "0.00", then opens the video tab on its category with a fresh list', async () => {
    const h = await open()
    await pickWith(h, 'cover', [file('cover.png', 'image/png')])
    await pickWith(h, 'video', [file('a.mp4', 'video/mp4')])
    await fill(h)
    await pickCategory(h)
    h.service.on('common.submitVideo', ok({}, '发布成功'))
    await publish(h)
    const [sent] = h.service.calls('common.submitVideo')
    // The video list is sent as a JSON string, not as an array, and its cover comes from the
    // upload reply. With no price chosen, the price is 0.00 and freestatus 0.
    expect(sent.data).toMatchObject({
      title: '十分钟剪辑入门',
      content: '<p>要点</p>',
      articlecate: 11,
      price: '0.00',
      freestatus: 0,
      thumbvideo: 'https://cdn.test/cover.png',
      video: JSON.stringify([
        { url: 'https://cdn.test/a.mp4', videoimgurl: 'https://cdn.test/video_cover.png' },
      ]),
    })
    // The account has isfree 0 and the video is free, so the field must be absent altogether, not
    // sent as 0.
    expect(sent.data).not.toHaveProperty('isfree')
    expect(h.ui.lastToast()).toBe('发布成功')
    // The flag in storage is set by the time the toast shows, before the video tab opens 1200 ms
    // later, so it is there when that page starts.
    expect(h.storage.get('needFresh')).toBe(true)
    await h.advance(1200)
    expect(h.currentPath()).toBe('/pages/video/video')
    expect(h.nav.current()?.query).toEqual({ cateId: '11' })
  })

  it('in edit mode keeps the remaining files of the video before the new uploads, and a short balance opens the wallet', async () => {
    const h = await open('?id=7', {
      video: JSON.stringify(KEPT),
      price: '12.00',
      articlecate: 12,
      content: '<p>旧的介绍</p>',
    })
    expect(h.page().querySelectorAll('.kept-video')).toHaveLength(2)
    expect(h.page().textContent).toContain('家居')
    // querySelector takes the first match, so old1.mp4 is removed and KEPT[1] is the one that
    // stays.
    h.page().querySelector<HTMLElement>('.kept-video .remove')!.click()
    await pickWith(h, 'video', [file('b.mp4', 'video/mp4')])
    h.service.on('common.editVideo', refused('问币余额不足', { skipstatus: 1 }))
    await publish(h)
    const [sent] = h.service.calls('common.editVideo')
    expect(sent.data).toMatchObject({ id: '7', price: '12.00', freestatus: 1, articlecate: 12 })
    // The string is parsed and reduced to addresses so that the order can be compared: the kept
    // file first, then the new upload.
    expect(JSON.parse(String(sent.data.video)).map((v: { url: string }) => v.url)).toEqual([
      KEPT[1].url,
      'https://cdn.test/b.mp4',
    ])
    // The refusal carries skipstatus 1, and the wallet opens after the same 1200 ms as a
    // successful close.
    await h.advance(1200)
    expect(h.currentPath()).toBe('/pages/user/uuser_wallet')
  })

  it('a price chosen while the account has isfree 0 sends isfree 1', async () => {
    const h = await open()
    byText(h.page(), '收费情况').click()
    await h.settle()
    byText(document.body, '收费').click()
    byText(document.body, '确认').click()
    await h.settle()
    byText(h.page(), '价格').click()
    await h.settle()
    // A preset price is tapped here instead of typing one; 20问币 is sent as the string 20, without
    // decimals.
    byText(document.body, '20问币').click()
    document.body.querySelectorAll<HTMLElement>('.price-sheet .sheet-ok')[0].click()
    await pickWith(h, 'cover', [file('cover.png', 'image/png')])
    await pickWith(h, 'video', [file('a.mp4', 'video/mp4')])
    await fill(h)
    await pickCategory(h)
    h.service.on('common.submitVideo', ok({}, '发布成功'))
    await publish(h)
    // open signs in with isfree 0, so the 1 in the payload has to come from choosing a price.
    expect(h.service.calls('common.submitVideo')[0].data).toMatchObject({
      price: '20',
      freestatus: 1,
      isfree: 1,
    })
  })

  it.each([
    ['a new video', '', 'common.submitVideo'],
    ['an edit', '?id=7', 'common.editVideo'],
  ] as const)(
    '%s is sent once on a double tap of "发布", and again after a refusal',
    async (_, query, op) => {
      const h = await open(query, {
        video: JSON.stringify(KEPT),
        articlecate: 12,
        content: '<p>介绍</p>',
      })
      // Without an id the stored record fills nothing, so the new video is completed by hand; the
      // edit is ready to publish as it opened.
      if (!query) {
        await pickWith(h, 'cover', [file('cover.png', 'image/png')])
        await pickWith(h, 'video', [file('a.mp4', 'video/mp4')])
        await fill(h)
        await pickCategory(h)
      }
      // The third argument narrows the text search to a button. The tap looks the button up again
      // each time, so it still works if the page has been redrawn between attempts.
      await sendsOnce(h, { op, tap: () => byText(h.page(), '发布', 'button').click(), wait: 700 })
    },
  )
})
