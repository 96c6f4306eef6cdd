// @vitest-environment jsdom
// DOMPurify misreads happy-dom's tree; what the pages show is checked on a standard DOM.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { document as doc, video } from '@/testing/fixtures'
import { mountApp, signedIn } from '@/testing/harness'
import { ok } from '@/testing/service'

// Vitest hoists this above the imports, so the pages load with the stub, which draws an empty div
// instead of a document.
vi.mock('@/components/pdf-viewer', () => ({
  PdfViewer: defineComponent({ setup: () => () => h('div') }),
}))

const PICTURE = 'http://localhost:8787/uploads/20250115/0123abcd.png'

// What the editor stores: text typed as markup is escaped, a picture is a tag.
const DESCRIPTION =
  '<p>&lt;img src=x onerror=alert(1)&gt; 和 &amp;lt;b&amp;gt;</p>' +
  `<p style="text-align:center"><img src="${PICTURE}" width="300" style="border:1px"></p>` +
  `<p><img src="${PICTURE}" onerror="alert(1)"><script>alert(1)</script>width="2" 照打</p>`

type App = Awaited<ReturnType<typeof mountApp>>

/**
 * Both pages get the same description in their own detail reply, plus an empty list for their
 * second request, so one test body covers them.
 */
const PAGES: { page: string; serve: (app: App) => void }[] = [
  {
    page: '/pages/user/videoDetail',
    serve: (app) => {
      app.service.on('common.videoDetail', ok({ info: video(5, { content: DESCRIPTION }) }))
      app.service.on('common.inviteVideo', ok({ list: [] }))
    },
  },
  {
    page: '/pages/user/fileDetail',
    serve: (app) => {
      app.service.on('common.fileDetail', ok({ info: doc(5, { content: DESCRIPTION }) }))
      app.service.on('common.inviteFile', ok({ list: [] }))
    },
  },
]

describe.each(PAGES)('the description on $page', ({ page, serve }) => {
  it('shows what its author typed as text, and its pictures, with nothing that runs', async () => {
    const app = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
    // The replies have to be set before the push, which starts the page's requests.
    serve(app)
    await app.push(`${page}?id=5`)
    const shown = app.page().querySelector<HTMLElement>('.rich-html')!
    // Entities are decoded once: "&lt;img" reads as "<img", and "&amp;lt;b" still reads as
    // "&lt;b". The script goes together with its content, and width="2" stays because it is text
    // outside a tag.
    expect(shown.textContent).toBe('<img src=x onerror=alert(1)> 和 &lt;b&gt;width="2" 照打')
    const pictures = [...shown.querySelectorAll('img')]
    expect(pictures.map((i) => i.getAttribute('src'))).toEqual([PICTURE, PICTURE])
    // One picture came with a width and a border, the other with a handler; both must end with the
    // same style and no width.
    for (const picture of pictures) {
      expect(picture.hasAttribute('width')).toBe(false)
      expect(picture.getAttribute('style')).toBe('width:100%;height:auto;display:block;')
    }
    expect(shown.querySelector('script, [onerror]')).toBeNull()
  })
})
