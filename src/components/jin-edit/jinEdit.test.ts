// @vitest-environment jsdom
// DOMPurify misreads happy-dom's tree; the editor hands back sanitised HTML, so it runs on a standard DOM.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Editor } from '@tiptap/core'
import { EditorContent } from '@tiptap/vue-3'
import { API_URL } from '@/app/settings'
import type { FakeImagePicker } from '@/platform/imagePicker'
import type { FakeUi } from '@/platform/ui'
import type { FakeUploader } from '@/platform/upload'
import { fakes } from '@/testing/platform'
import jinEdit from './jinEdit.vue'
import type { EditContent } from './types'

let ui: FakeUi
let picker: FakeImagePicker
let uploader: FakeUploader

// The fake clock has to be in place before a test mounts the editor, because the first content
// goes in on a 600 ms timer.
beforeEach(() => {
  vi.useFakeTimers()
  ui = fakes().ui
  picker = fakes().picker
  uploader = fakes().uploader
})

/** Mounts the editor and lets the surface get ready and take its first content. */
async function open(props: Record<string, unknown> = {}) {
  // Attached to the real body because shownHtml and the picture checks query document.body rather
  // than the wrapper.
  const w = mount(jinEdit, { props, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(600)
  return w
}

/** The editor as the user's keyboard and finger reach it. */
const surface = (w: VueWrapper): Editor => w.findComponent(EditorContent).props('editor') as Editor

const tap = async (w: VueWrapper, label: string) => {
  await w.get(`button[aria-label="${label}"]`).trigger('click')
}

/**
 * Labels come back in toolbar order, not in the order they were tapped, so expected lists must
 * follow the toolbar.
 */
const pressed = (w: VueWrapper) =>
  w.findAll('button[aria-pressed="true"]').map((b) => b.attributes('aria-label'))

const shownHtml = () => document.body.querySelector('.ProseMirror')!.innerHTML

/**
 * Calls the component's exposed release and reads the event it emits synchronously. The last event
 * is taken because several tests release more than once on the same editor.
 */
function released(w: VueWrapper, isPublic = true): EditContent {
  ;(w.vm as unknown as { release(p: boolean): void }).release(isPublic)
  const sent = w.emitted('editOk') ?? []
  return sent[sent.length - 1]?.[0] as EditContent
}

const picture = (name: string) => new File([name], `${name}.png`, { type: 'image/png' })
const uploaded = (url: string) => ({ code: 200, msg: 'ok', data: { info: { url, type: 'image' } } })

describe('jinEdit toolbar', () => {
  // Each row gives a name, whether to select the text first, the buttons to tap, the html handed
  // back and the buttons left pressed. A second tap on the same button undoes it, while a second
  // alignment replaces the first.
  it.each([
    ['heading on and off', false, ['标题', '标题'], '<p>你好</p>', []],
    ['heading on', false, ['标题'], '<h2>你好</h2>', ['标题']],
    [
      'centre then right',
      false,
      ['居中', '右对齐'],
      '<p style="text-align: right;">你好</p>',
      ['右对齐'],
    ],
    ['centre on and off', false, ['居中', '居中'], '<p>你好</p>', []],
    [
      'bold, italic and underline over a selection',
      true,
      ['加粗', '斜体', '下划线'],
      '<p><strong><em><u>你好</u></em></strong></p>',
      ['加粗', '斜体', '下划线'],
    ],
  ])('%s', async (_, selectAll, taps, html, marks) => {
    const w = await open({ html: '<p>你好</p>' })
    // Bold, italic and underline need a selection to change existing text; with a bare cursor they
    // would only affect what is typed next. Heading and alignment apply to the whole block around
    // the cursor.
    if (selectAll) surface(w).commands.selectAll()
    for (const label of taps) await tap(w, label)
    expect(released(w).html).toBe(html)
    expect(pressed(w)).toEqual(marks)
  })

  it('the marks follow the format at the cursor', async () => {
    const w = await open({
      html: '<h2 style="text-align: center">题目</h2><p style="text-align: right"><strong>正文</strong></p>',
    })
    // Positions count node boundaries as well as characters. The heading opens at 0 and its text
    // starts at 1, so 2 lies between its two characters. The heading ends at 4, the paragraph's
    // text starts at 5, and 6 falls inside the bold text.
    surface(w).commands.setTextSelection(2)
    await w.vm.$nextTick()
    expect(pressed(w)).toEqual(['标题', '居中'])
    surface(w).commands.setTextSelection(6)
    await w.vm.$nextTick()
    expect(pressed(w)).toEqual(['加粗', '右对齐'])
  })

  it('the further tools open on "more": a divider, undo and redo', async () => {
    const w = await open({ html: '<p>一</p>' })
    expect(w.find('button[aria-label="分割线"]').exists()).toBe(false)
    await tap(w, '更多')
    expect(pressed(w)).toEqual(['更多'])
    await tap(w, '分割线')
    // The empty paragraph comes with the divider, giving the cursor a place below it. One undo
    // then removes both together.
    expect(released(w).html).toBe('<p>一</p><hr><p></p>')
    await tap(w, '撤销')
    expect(released(w).html).toBe('<p>一</p>')
    await tap(w, '重做')
    expect(released(w).html).toContain('<hr>')
  })
})

describe('jinEdit pictures', () => {
  it('three picked pictures go up at once and enter in the order their uploads finish', async () => {
    const w = await open({ fileKeyName: 'upfile', header: { 'x-app': 'orvane' } })
    picker.next([picture('a'), picture('b'), picture('c')])
    // Each hold keeps one upload unanswered until its function is called, so the test decides the
    // finishing order. They are set up before the tap because the uploads start as soon as the
    // pick resolves.
    const answers = [uploader.hold(), uploader.hold(), uploader.hold()]
    await tap(w, '插入图片')
    await flushPromises()
    expect(picker.calls[0].count).toBe(9)
    expect(ui.loading).toBe('正在上传中...')
    // All three requests are out before any has been answered, which shows that the uploads run in
    // parallel and not one after another.
    expect(
      uploader.sent.map((r) => [r.url, r.field, r.formData, r.header, (r.file as File).name]),
    ).toEqual(
      ['a', 'b', 'c'].map((n) => [
        `${API_URL}Common/FileUpload`,
        'upfile',
        { type: 'image' },
        { 'x-app': 'orvane' },
        `${n}.png`,
      ]),
    )
    // The second file finishes first. Its insertion alone hides the indicator, although two
    // uploads are still pending.
    answers[1](uploaded('/uploads/b.png'))
    await flushPromises()
    expect(ui.loading).toBeNull()
    answers[2](uploaded('/uploads/c.png'))
    answers[0](uploaded('/uploads/a.png'))
    await flushPromises()
    const imgs = [...document.body.querySelectorAll('.ProseMirror img')]
    expect(imgs.map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual([
      ['/uploads/b.png', '图片'],
      ['/uploads/c.png', '图片'],
      ['/uploads/a.png', '图片'],
    ])
    expect(ui.toasts).toEqual([])
    // the pictures stand one after another and typing goes on below them
    surface(w).commands.insertContent('说明')
    // Pictures are blocks of their own, so they stand outside any paragraph and the typed text
    // gets a new one after the last picture. The order b, c, a is the order of the answers, not of
    // the pick.
    expect(released(w).html).toBe(
      ['b', 'c', 'a'].map((n) => `<img src="/uploads/${n}.png" alt="图片">`).join('') +
        '<p>说明</p>',
    )
  })

  // In both cases insertPictures ends up without a picture to insert, so the indicator is hidden
  // only by the final step after all uploads have settled.
  it.each([
    ['fails in transport', (u: FakeUploader) => u.fail()],
    ['is refused', (u: FakeUploader) => u.reply({ code: 0, msg: '文件过大', data: {} })],
  ])(
    'an upload that %s inserts nothing, says nothing and hides the indicator',
    async (_, script) => {
      const w = await open({ html: '<p>正文</p>' })
      script(uploader)
      picker.next([picture('a'), picture('b')])
      await tap(w, '插入图片')
      await flushPromises()
      // One indicator covers the whole batch: two files were picked, yet it was shown once.
      expect(ui.loadingShows).toEqual(['正在上传中...'])
      expect(ui.loading).toBeNull()
      expect(document.body.querySelector('.ProseMirror img')).toBeNull()
      expect(ui.toasts).toEqual([])
      expect(released(w).html).toBe('<p>正文</p>')
    },
  )

  it('leaving the editor while pictures upload takes the indicator away and inserts nothing later', async () => {
    const w = await open()
    picker.next([picture('a')])
    const answer = uploader.hold()
    await tap(w, '插入图片')
    await flushPromises()
    expect(ui.loading).toBe('正在上传中...')
    w.unmount()
    expect(ui.loading).toBeNull()
    // The answer arrives after the unmount. The indicator must not come back, so the record of
    // shows still has its single entry.
    answer(uploaded('/uploads/a.png'))
    await flushPromises()
    expect(ui.loadingShows).toEqual(['正在上传中...'])
  })
})

describe('jinEdit content', () => {
  it('release(true) hands over the html, the text, the structured form and isPublic', async () => {
    const w = await open({ html: '<p>第一段</p><p>第二段</p>' })
    // Paragraphs are joined by a blank line in the text form. The alignment extension adds
    // textAlign to every paragraph, with null where none was chosen.
    expect(released(w, true)).toEqual({
      html: '<p>第一段</p><p>第二段</p>',
      text: '第一段\n\n第二段',
      json: {
        type: 'doc',
        content: [
          {
            type: 'paragraph',
            attrs: { textAlign: null },
            content: [{ type: 'text', text: '第一段' }],
          },
          {
            type: 'paragraph',
            attrs: { textAlign: null },
            content: [{ type: 'text', text: '第二段' }],
          },
        ],
      },
      isPublic: true,
    })
    expect(released(w, false)).toMatchObject({ isPublic: false })
  })

  it('an empty editor hands over empty html and shows its placeholder', async () => {
    const w = await open({ placeholder: '请输入内容' })
    expect(
      document.body
        .querySelector('.ProseMirror [data-placeholder]')!
        .getAttribute('data-placeholder'),
    ).toBe('请输入内容')
    // An empty TipTap document serialises as an empty paragraph, so the editor has to turn that
    // into an empty string for the screen to recognise missing content.
    expect(released(w)).toMatchObject({ html: '', text: '' })
  })

  it('release closes the settings layer', async () => {
    const w = await open()
    // The settings button is reached through the further tools, so those are opened first.
    await tap(w, '更多')
    await tap(w, '设置')
    expect(w.find('.je-settings').exists()).toBe(true)
    released(w)
    await w.vm.$nextTick()
    expect(w.find('.je-settings').exists()).toBe(false)
  })

  it('html given before the surface is ready shows 600 ms after it is ready; later html replaces it until the user types', async () => {
    // Mounted directly because open would already run the clock past the moment under test. At 599
    // ms the surface is still without the text; one more millisecond brings it in.
    const w = mount(jinEdit, { props: { html: '<p>旧的描述</p>' }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(599)
    expect(shownHtml()).not.toContain('旧的描述')
    await vi.advanceTimersByTimeAsync(1)
    expect(shownHtml()).toBe('<p>旧的描述</p>')
    await w.setProps({ html: '<p>记录的描述</p>' })
    expect(shownHtml()).toBe('<p>记录的描述</p>')
    // This edit counts as the user's own typing. From here on a new html prop is ignored, so a
    // record that loads late cannot overwrite the user's words.
    surface(w).chain().focus('end').insertContent('，补充').run()
    await w.setProps({ html: '<p>又一条</p>' })
    expect(shownHtml()).toBe('<p>记录的描述，补充</p>')
  })

  it('a release before the content went in still hands over the given html', async () => {
    const w = mount(jinEdit, { props: { html: '<p>描述</p>' }, attachTo: document.body })
    // Ten milliseconds is far short of the 600 ms delay, so the surface does not hold the content
    // yet and the given html has to be handed back instead.
    await vi.advanceTimersByTimeAsync(10)
    expect(released(w).html).toBe('<p>描述</p>')
  })

  it('html from the service loses what may run before it is shown or handed back', async () => {
    const w = await open({
      html: '<p>文<img src="/u/a.png" onerror="alert(1)" alt="图片"><a href="javascript:alert(2)">链接</a></p>',
    })
    // Checked on the surface and again in the released html, since the two are separate ways out
    // for the same content. The picture itself must survive with its src; only the handler goes.
    expect(shownHtml()).not.toMatch(/onerror|javascript:/)
    expect(released(w).html).not.toMatch(/onerror|javascript:/)
    expect(released(w).html).toContain('src="/u/a.png"')
  })
})
