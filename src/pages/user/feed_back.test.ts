/*
 * Fills in and sends the feedback form: a kind from the chooser, a text and pictures, then the
 * confirm button. The helpers act on the elements a user would touch and settle afterwards, so a
 * test can read the outcome directly. Timers are fake because leaving the page after acceptance
 * and the uploads are stepped through by hand.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import { sendsOnce } from '@/testing/submitOnce'

/**
 * The order matters: the form sends the zero-based position, so "其他" goes out as 2.
 */
const KINDS = ['功能建议', '使用问题', '其他']

async function open() {
  const h = await mountApp({ storage: signedIn(), fakeTimers: true })
  h.service.on('user.ideatype', ok({ list: KINDS }))
  // Builds the stack a user would have, so that going back from the form has the settings page to
  // land on.
  await h.nav.switchTab('/pages/index/user')
  await h.push('/pages/user/set')
  await h.push('/pages/user/feed_back')
  return h
}

async function chooseKind(h: Harness, name: string) {
  h.page().querySelector<HTMLElement>('.type-row')!.click()
  await h.settle()
  // Searched in the whole body, as the chooser's options need not lie inside the page's element.
  byText(document.body, name).click()
  await h.settle()
}

async function write(h: Harness, text: string) {
  const area = h.page().querySelector<HTMLTextAreaElement>('textarea')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await h.settle()
}

async function pick(h: Harness, names: string[]) {
  const input = h.page().querySelector<HTMLInputElement>('input[type="file"]')!
  const files = names.map((n) => new File([new Uint8Array([1])], n, { type: 'image/png' }))
  // A script cannot put File objects into the input by plain assignment of an array, so the
  // property is redefined; configurable lets a later pick redefine it again.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await h.settle()
}

async function submit(h: Harness) {
  byText(h.page(), '确认提交', 'button').click()
  await h.settle()
}

describe('feedback', () => {
  // With both missing, the kind is named first. Two spaces count as no text.
  it.each([
    ['neither a kind nor a text', null, '', '请选择问题类型'],
    ['a kind but no text', '使用问题', '  ', '请填写反馈意见'],
  ])('with %s says what is missing and sends nothing', async (_, kind, text, toast) => {
    const h = await open()
    if (kind) await chooseKind(h, kind)
    await write(h, text)
    await submit(h)
    expect(h.ui.lastToast()).toBe(toast)
    expect(h.service.calls('user.DoYijianFank')).toHaveLength(0)
  })

  it('sends the kind’s position, the text and no pictures, then goes back 1200 ms after acceptance', async () => {
    const h = await open()
    h.service.on('user.DoYijianFank', ok({}, '提交成功，感谢您的反馈'))
    await chooseKind(h, '其他')
    expect(h.page().querySelector<HTMLInputElement>('.value')!.value).toBe('其他')
    await write(h, '希望加夜间模式')
    await submit(h)
    // This second submit falls in the wait after acceptance and must send nothing, so one call is
    // expected below.
    await submit(h)
    expect(h.service.calls('user.DoYijianFank').map((c) => c.data)).toEqual([
      expect.objectContaining({ fktype: 2, content: '希望加夜间模式', image: [] }),
    ])
    expect(h.ui.lastToast()).toBe('提交成功，感谢您的反馈')
    // Still on the form at 1100 ms; the next 100 complete the 1200.
    await h.advance(1100)
    expect(h.currentPath()).toBe('/pages/user/feed_back')
    await h.advance(100)
    expect(h.currentPath()).toBe('/pages/user/set')
  })

  it('sends the pictures in the order picked, once all are up; a refusal keeps the form', async () => {
    const h = await open()
    // One held reply for each picture, taken in the order of the uploads.
    const replies = [h.uploader.hold(), h.uploader.hold(), h.uploader.hold()]
    h.service.on('user.DoYijianFank', refused('提交太频繁'))
    await chooseKind(h, '功能建议')
    await write(h, '图片见附件')
    await pick(h, ['a.png', 'b.png', 'c.png'])
    // Three are picked but one is sent: the next waits until the one before it is answered.
    expect(h.uploader.sent.map((r) => [(r.file as File).name, r.formData.type])).toEqual([
      ['a.png', 'image'],
    ])
    // The first upload is still open, so this is turned away with a toast and leaves no request
    // behind.
    await submit(h)
    expect(h.ui.lastToast()).toBe('图片上传中，请稍后提交')
    for (const [i, name] of ['a', 'b', 'c'].entries()) {
      replies[i]({
        code: 200,
        msg: '',
        data: { info: { url: `/uploads/${name}.png`, type: 'image' } },
      })
      await h.advance(1000)
    }
    await submit(h)
    // A single call, from the submit made after all three replies.
    expect(h.service.calls('user.DoYijianFank').map((c) => c.data.image)).toEqual([
      ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'],
    ])
    expect(h.ui.lastToast()).toBe('提交太频繁')
    // Well past the 1200 ms after which an accepted form would have gone back.
    await h.advance(2000)
    expect(h.currentPath()).toBe('/pages/user/feed_back')
    expect(h.page().querySelector('textarea')!.value).toBe('图片见附件')
  })

  it('sends once on a double tap of "确认提交", and again after a refusal', async () => {
    const h = await open()
    await chooseKind(h, '其他')
    await write(h, '希望能夜间模式')
    await sendsOnce(h, {
      op: 'user.DoYijianFank',
      tap: () => byText(h.page(), '确认提交', 'button').click(),
    })
  })
})
