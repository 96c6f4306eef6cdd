/*
 * Runs the upload list behind Vant's real Uploader in a small host component, with the network
 * replaced by a fake uploader and the clock by fake timers. A test arranges replies, hands over
 * files through the control's input or `addFiles`, then moves the clock by the settle delay to let
 * entries finish. Results are read both from the rendered masks and from the list's own refs.
 * Replies are consumed in the order they were arranged, so the order of `hold` calls decides which
 * file gets which answer.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Uploader } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { API_URL } from '@/app/settings'
import type { FakeUi } from '@/platform/ui'
import type { FakeUploader } from '@/platform/upload'
import { fakes } from '@/testing/platform'
import { ok, refused } from '@/testing/service'
import type { UploadInfo } from '@/service/types'
import { useUploadList } from './useUploadList'

type Uploads = ReturnType<typeof useUploadList>

let ui: FakeUi
let uploader: FakeUploader
let wrapper: VueWrapper | null = null

// Fake timers go in before a test mounts anything, because the list's one-second wait is a
// `setTimeout` that must land on the controlled clock.
beforeEach(() => {
  vi.useFakeTimers()
  ;({ ui, uploader } = fakes())
  fakes().storage.set('token', 'stored-token')
})

/**
 * The composable has to run inside `setup`, since its `onScopeDispose` cleanup is tied to the
 * component's scope and fires on unmount. Mounting runs `setup` synchronously, so `uploads` is
 * assigned by the time the function returns.
 */
function host(options: Parameters<typeof useUploadList>[0] = {}) {
  let uploads!: Uploads
  const Host = defineComponent({
    setup() {
      uploads = useUploadList(options)
      // Reading `bindings.value` and `uploadStatus.value` inside the render function makes every
      // list or status change redraw the control and the mark.
      return () =>
        h('div', [
          h(Uploader, { ...uploads.bindings.value, multiple: true, resultType: 'file' }),
          h('p', { class: 'done-mark' }, uploads.uploadStatus.value ? 'done' : 'busy'),
        ])
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, uploads: () => uploads }
}

const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })

/** Hands files to the Uploader's own input, as the browser does after picking. */
async function pickWithControl(w: VueWrapper, files: File[]) {
  const input = w.find('input[type="file"]').element as HTMLInputElement
  // An input's `files` cannot be assigned a plain array, so the property is redefined on the
  // element itself; `configurable` lets the same input be given files again.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

/**
 * A reply passes through several chained promises (the upload, the queue's then, catch and
 * finally) and then a redraw, so the flush is repeated.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/**
 * The timer callback only resolves a promise; the entry changes in the code waiting on it, hence
 * the flush after the clock moves.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/**
 * Vant draws this mask for uploading and failed entries only, so the array shrinks as files
 * succeed.
 */
const masks = (w: VueWrapper) => w.findAll('.van-uploader__mask-message').map((m) => m.text())
const previews = (w: VueWrapper) => w.findAll('.van-uploader__preview').length
const mark = (w: VueWrapper) => w.find('.done-mark').text()
const info = (url: string, type = 'image/png'): UploadInfo => ({ url, type })

describe('upload with list status', () => {
  it('shows every picked file as "上传中" at once and turns them to success one by one, a second apart', async () => {
    const { wrapper: w, uploads } = host()
    const replies = [uploader.hold(), uploader.hold(), uploader.hold()]
    await pickWithControl(w, [picture('a.png'), picture('b.png'), picture('c.png')])
    expect(previews(w)).toBe(3)
    expect(masks(w)).toEqual(['上传中', '上传中', '上传中'])
    expect(mark(w)).toBe('busy')
    // one at a time, in picking order
    expect(uploader.sent.map((r) => (r.file as File).name)).toEqual(['a.png'])

    replies[0](ok({ info: info('https://cdn/a.png') }))
    // The reply is already in, yet at 999 ms nothing may change; the next millisecond completes
    // the 1000 ms delay, which turns a.png to success and lets b.png be sent.
    await advance(999)
    expect(masks(w)).toEqual(['上传中', '上传中', '上传中'])
    await advance(1)
    expect(masks(w)).toEqual(['上传中', '上传中'])
    expect(uploader.sent).toHaveLength(2)

    replies[1](ok({ info: info('https://cdn/b.mp4', 'video/mp4') }))
    await advance(1000)
    expect(masks(w)).toEqual(['上传中'])
    replies[2](ok({ info: info('https://cdn/c.png') }))
    await advance(1000)
    expect(masks(w)).toEqual([])
    expect(mark(w)).toBe('done')
    expect(uploads().list.value.map((e) => [e.status, e.message, e.url])).toEqual([
      ['success', '', 'https://cdn/a.png'],
      ['success', '', 'https://cdn/b.mp4'],
      ['success', '', 'https://cdn/c.png'],
    ])
    // The type comes from the reply, not the picked file: b.png went up as image/png but is
    // reported as video/mp4.
    expect(uploads().infos.value.map((i) => i.type)).toEqual([
      'image/png',
      'video/mp4',
      'image/png',
    ])
  })

  it.each([
    ['a transport failure', () => uploader.hold()(new Error('offline')), '网络异常，上传失败'],
    ['a refused upload', () => uploader.hold()(refused('图片不能超过10MB')), '图片不能超过10MB'],
    ['a reply that is not a service reply', () => uploader.hold()('<html>502</html>'), '上传失败'],
  ])(
    'after %s the file is marked failed, the next one goes on and nothing stays "上传中"',
    async (_, fail, toast) => {
      const { wrapper: w, uploads } = host()
      const first = uploader.hold()
      // Called between the two `hold` calls so that the failure falls to b.png, the second file
      // sent.
      fail()
      const third = uploader.hold()
      await pickWithControl(w, [picture('a.png'), picture('b.png'), picture('c.png')])
      first(ok({ info: info('https://cdn/a.png') }))
      // One second covers both files: a.png uses up its delay, then b.png fails at once, because
      // only a successful upload waits.
      await advance(1000)
      expect(ui.lastToast()).toBe(toast)
      third(ok({ info: info('https://cdn/c.png') }))
      await advance(1000)
      expect(masks(w)).toEqual(['上传失败'])
      // The mark says that the queue is empty, not that every file succeeded.
      expect(mark(w)).toBe('done')
      expect(uploads().list.value.map((e) => e.status)).toEqual(['success', 'failed', 'success'])
      expect(uploads().urls.value).toEqual(['https://cdn/a.png', 'https://cdn/c.png'])
    },
  )

  it('sends each file alone to the upload address in the field "file" with its kind and the stored token', async () => {
    const { uploads } = host()
    uploader.reply(ok({ info: info('https://cdn/v.mp4', 'video/mp4') }))
    const video = new File([new Uint8Array([0])], 'v.mp4', { type: 'video/mp4' })
    uploads().addFiles([video])
    // No clock movement is needed here, since the request leaves before the settle delay begins.
    await settle()
    const [req] = uploader.sent
    expect(req.url).toBe(`${API_URL}Common/FileUpload`)
    expect(req.field).toBe('file')
    expect(req.file).toBe(video)
    expect(req.formData).toEqual({ type: 'video/mp4' })
    // The service keeps whose upload it is: only the uploader may publish it.
    expect(req.header).toEqual({ token: 'stored-token' })
    expect(req.timeout).toBe(60000)
  })

  it('a screen may fix the kind and collect each info as it arrives', async () => {
    const got: string[] = []
    const { uploads } = host({ kind: 'image', onUploaded: (i) => got.push(i.url) })
    uploader.reply((req) => ok({ info: info(`https://cdn/${(req.file as File).name}`) }))
    uploads().addFiles([picture('x.png'), picture('y.png')])
    // Each file has its own delay and the second is sent only after the first is finished, so two
    // files take 2 × 1000 ms.
    await advance(2000)
    expect(uploader.sent.map((r) => r.formData.type)).toEqual(['image', 'image'])
    expect(got).toEqual(['https://cdn/x.png', 'https://cdn/y.png'])
  })

  it('stops quietly when the screen goes away during an upload', async () => {
    const { wrapper: w, uploads } = host()
    const release = uploader.hold()
    // The ref is taken before unmounting and stays readable afterwards, which lets the test
    // inspect an entry whose screen is gone.
    const list = uploads().list
    await pickWithControl(w, [picture('a.png')])
    w.unmount()
    wrapper = null
    release(ok({ info: info('https://cdn/a.png') }))
    await advance(2000)
    // The entry keeps its old status because the upload returns as soon as it sees the scope is
    // disposed, before it starts the delay; that is also why no timer remains.
    expect(list.value[0].status).toBe('uploading')
    expect(vi.getTimerCount()).toBe(0)
  })
})
