/*
 * Drives the video tab and the document tab through the same scenarios in the mounted app, with
 * the service answering from a script. The tables keyed by kind supply the route and the service
 * calls, so each scenario is written once. The tests start from openTab's loaded list and compare
 * list calls before and after an action to detect a reload. Timers are faked, so a delayed reload
 * comes only when the clock is advanced.
 */
import { describe, expect, it } from 'vitest'
import { document as doc, pageOf, scriptTabShell, video } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
// The owner's sheet loads on first use; loaded here, it opens within a settle.
import '@/components/media-card/mediaManageSheet.vue'

const TAB = { video: '/pages/video/video', file: '/pages/file/file' } as const
const LIST = { video: 'common.video', file: 'common.getFile' } as const
const DELETE = { video: 'common.deletVideo', file: 'common.deletFile' } as const
type Kind = keyof typeof TAB

/**
 * The list answers are registered before navigating, because opening the tab already requests its
 * list. Item 3 carries the signed-in user's id 1, which makes it the own card.
 */
async function openTab(kind: Kind) {
  const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
  scriptTabShell(h.service)
  h.service.on('common.video', (p) =>
    pageOf(Number(p.page) === 1 ? [video(3, { userid: 1 }), video(4)] : []),
  )
  h.service.on('common.getFile', (p) =>
    pageOf(Number(p.page) === 1 ? [doc(3, { userid: 1 }), doc(4)] : []),
  )
  void h.nav.replaceAll(TAB[kind])
  await h.settle()
  return h
}

const listCalls = (h: Harness, kind: Kind) => h.service.calls(LIST[kind]).length
/**
 * The sheet's element can stay in the document while hidden, so a missing element and one styled
 * display: none both count as closed.
 */
const sheetShown = () => {
  const el = document.body.querySelector('.manage-sheet')
  return !!el && !(el.getAttribute('style') ?? '').includes('display: none')
}

describe('the video and document tabs', () => {
  it.each([
    ['video', 'needFresh', 400],
    ['file', 'needFresh2', 0],
  ] as const)(
    '%s: a show after a publish reloads the list (after %s ms) and clears %s',
    async (kind, flag, wait) => {
      const h = await openTab(kind)
      expect(h.page().querySelector('.home-head')?.getAttribute('style')).toContain(
        '/uploads/head.jpg',
      )
      const before = listCalls(h, kind)
      await h.nav.switchTab('/pages/index/user')
      // Set while another tab is showing, so the return to this tab is what finds the flag.
      h.storage.set(flag, true)
      await h.nav.switchTab(TAB[kind])
      await h.settle()
      // The video list must still be untouched after settling and reload only once 400 ms pass;
      // the document list has already reloaded here.
      if (wait) {
        expect(listCalls(h, kind)).toBe(before)
        await h.advance(wait)
      }
      expect(listCalls(h, kind)).toBe(before + 1)
      expect(h.storage.get(flag)).toBe(false)
      // Without the flag a show loads nothing.
      await h.nav.switchTab('/pages/index/user')
      await h.nav.switchTab(TAB[kind])
      // 500 ms outlasts the video tab's 400 ms delay, so a late reload would still be counted.
      await h.advance(500)
      expect(listCalls(h, kind)).toBe(before + 1)
    },
  )

  it.each(['video', 'file'] as const)(
    '%s: a card opens its detail; the own card offers "管理", whose "编辑" opens the edit screen',
    async (kind) => {
      const h = await openTab(kind)
      expect(texts(h.page(), '.manage-btn')).toEqual(['管理'])
      h.page().querySelectorAll<HTMLElement>('.goods-item')[1].click()
      await h.settle()
      expect(h.currentPath()).toBe(
        kind === 'video' ? '/pages/user/videoDetail' : '/pages/user/fileDetail',
      )
      expect(h.nav.current()?.query).toEqual({ id: '4' })
      await h.nav.back()
      await h.settle()
      byText(h.page(), '管理').click()
      await h.settle()
      byText(document.body, '编辑').click()
      await h.settle()
      expect(h.currentPath()).toBe(
        kind === 'video' ? '/pages/user/release_video' : '/pages/user/release_content',
      )
      expect(h.nav.current()?.query).toEqual({ id: '3' })
    },
  )

  it.each([
    // a refused delete closes the video's sheet, but leaves the document's open
    ['video', false],
    ['file', true],
  ] as const)(
    '%s: "删除" deletes at once and the list reloads; after a refusal the sheet stays open: %s',
    async (kind, staysOpen) => {
      const h = await openTab(kind)
      h.service.on(DELETE[kind], refused('服务繁忙，请稍后重试'))
      byText(h.page(), '管理').click()
      await h.settle()
      byText(document.body, '删除').click()
      await h.advance(400)
      expect(h.service.calls(DELETE[kind])[0].data).toMatchObject({ id: 3 })
      expect(sheetShown()).toBe(staysOpen)
      // Counted after the refusal, so the last check measures the successful delete alone.
      const before = listCalls(h, kind)
      h.service.on(DELETE[kind], ok({}, '删除成功'))
      // The refusal closed the video's sheet, so it is opened again; the document's sheet takes
      // the second tap directly.
      if (!staysOpen) {
        byText(h.page(), '管理').click()
        await h.settle()
      }
      byText(document.body, '删除').click()
      await h.advance(400)
      expect(sheetShown()).toBe(false)
      expect(listCalls(h, kind)).toBe(before + 1)
    },
  )
})
