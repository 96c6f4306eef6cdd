/*
 * Drives the answering page inside a fully mounted app and checks what reaches the service, which
 * toast shows and which page is open afterwards. A test opens the page with a query string, fills
 * it through DOM events with the upload and write helpers, then taps 发布 and reads the recorded
 * calls from the harness. Service replies have to be registered before the step that triggers the
 * request. Time is faked, so uploads and the delayed close happen only when a test advances the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { answer, question } from '@/testing/fixtures'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { AnswerRecord, UploadInfo } from '@/service/types'
import { sendsOnce } from '@/testing/submitOnce'

const PAGE = '/pages/user/release_answer'

async function open(query: string, stored?: Partial<AnswerRecord>) {
  const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
  if (stored)
    h.service.on('common.HuiDaDetail', ok({ info: answer(5, stored), fubuinfo: question(3) }))
  // A page below to go back to.
  h.service.on('user.otherAnswerList', ok({ list: [], countpage: 0 }))
  // This push comes first so that view_answer lies under the form, which is the page the
  // successful publish test expects to land on.
  await h.push('/pages/user/view_answer')
  await h.push(`${PAGE}${query}`)
  return h
}

/** Picks files in the upload control, each answered with the info given, one after another. */
async function upload(h: Harness, files: [name: string, type: string][], infos: UploadInfo[]) {
  let n = 0
  // The counter outlives a single request, so the first upload gets infos[0], the second infos[1],
  // and so on; infos needs one entry per file, in picking order.
  h.uploader.reply(() => ok({ info: infos[n++] }))
  const input = h.page().querySelector<HTMLInputElement>('.uploader input[type="file"]')!
  const picked = files.map(([name, type]) => new File([new Uint8Array([1])], name, { type }))
  // A script cannot fill a file input with a plain array, so the property is shadowed on the
  // element. It is configurable so that a later call on the same input can define it again.
  Object.defineProperty(input, 'files', { value: picked, configurable: true })
  input.dispatchEvent(new Event('change'))
  // The allowance grows with the number of files because they go up one after another: three files
  // get 3000 ms.
  await h.advance(1000 * files.length)
}

function write(h: Harness, text: string) {
  const area = h.page().querySelector('textarea')!
  area.value = text
  // Setting value from script fires no event, so the input event is what tells the form about the
  // text.
  area.dispatchEvent(new Event('input'))
}

const publish = async (h: Harness) => {
  byText(h.page(), '发布').click()
  await h.settle()
}

describe('the answering screen', () => {
  it('"发布" with an empty body shows "请输入回答正文" and sends nothing', async () => {
    const h = await open('?id=3')
    await publish(h)
    expect(h.ui.lastToast()).toBe('请输入回答正文')
    expect(h.service.calls('user.HuiDaWenTi')).toHaveLength(0)
  })

  it('a new answer sends its pictures in upload order and its video, then closes a moment after the toast', async () => {
    const h = await open('?id=3')
    await upload(
      h,
      [
        ['a.png', 'image/png'],
        ['v.mp4', 'video/mp4'],
        ['b.png', 'image/png'],
      ],
      [
        { url: '/uploads/a.png', type: 'image/png' },
        { url: '/uploads/v.mp4', type: 'video/mp4', videoimgurl: '/imgs/cover.png' },
        { url: '/uploads/b.png', type: 'image/png' },
      ],
    )
    write(h, '多带孩子运动')
    h.service.on('user.HuiDaWenTi', ok({}, '回答成功'))
    await publish(h)
    expect(h.ui.loadingShows).toContain('发布中')
    // The video was picked between the two pictures, yet the pictures keep their order in imgjson
    // and the video goes to its own list with its cover.
    expect(h.service.calls('user.HuiDaWenTi')[0].data).toMatchObject({
      fid: '3',
      title: '',
      content: '多带孩子运动',
      imgjson: ['/uploads/a.png', '/uploads/b.png'],
      video: [{ url: '/uploads/v.mp4', videoimgurl: '/imgs/cover.png' }],
    })
    expect(h.ui.lastToast()).toBe('回答成功')
    // Two steps pin the delay exactly: still on the form at 1199 ms, gone at 1200 ms.
    await h.advance(1199)
    expect(h.currentPath()).toBe(PAGE)
    await h.advance(1)
    expect(h.currentPath()).toBe('/pages/user/view_answer')
  })

  it('an edit keeps the stored title, drops a removed picture and sends the lists anew on each attempt', async () => {
    const h = await open('?id=3&editId=5', {
      title: '原标题',
      content: '原回答',
      imgjson: ['/uploads/old.png'],
      video: [],
    })
    // The record is requested once, by editId and not by the question's id, and the value is still
    // the string from the query.
    expect(h.service.calls('common.HuiDaDetail').map((c) => c.data.id)).toEqual(['5'])
    expect(h.page().querySelector('textarea')!.value).toBe('原回答')
    h.page().querySelector<HTMLElement>('.kept-remove')!.click()
    await upload(h, [['n.png', 'image/png']], [{ url: '/uploads/new.png', type: 'image/png' }])
    h.service.on('user.editAnswer', refused('服务繁忙，请稍后重试'))
    await publish(h)
    // The second attempt shows that the lists are rebuilt for each send: if they were appended to,
    // new.png would appear twice in it.
    await publish(h)
    const sent = h.service.calls('user.editAnswer').map((c) => c.data)
    expect(sent).toHaveLength(2)
    for (const data of sent)
      expect(data).toMatchObject({
        id: '5',
        fid: '3',
        title: '原标题',
        imgjson: ['/uploads/new.png'],
        video: [],
      })
    // A refusal leaves the form where it is.
    await h.advance(2000)
    expect(h.currentPath()).toBe(PAGE)
  })

  it('sends once on a double tap of "发布", and again after a refusal', async () => {
    const h = await open('?id=3')
    write(h, '先用草木灰')
    await h.settle()
    await sendsOnce(h, { op: 'user.HuiDaWenTi', tap: () => byText(h.page(), '发布').click() })
  })
})
