/*
 * Covers judging several answers to a shared question at once. The open helper puts the page on
 * top of another and loads five answers, of which two can be judged. The tests work the tick
 * boxes, then follow the selection into the request, the delayed return or the reason dialog.
 * Timers are faked so that the delay can be stepped through exactly.
 */
import { describe, expect, it } from 'vitest'
import { answer, question } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'

const PAGE = '/pages/user/batch'
const ME = 1

async function open() {
  const h = await mountApp({ storage: signedIn({ id: ME }), fakeTimers: true })
  h.service.on('user.otherAnswerList', ok({ list: [], countpage: 0 }))
  await h.push('/pages/user/view_answer')
  h.service.on(
    'common.articleDetail',
    ok({
      info: question(3, { userid: ME, wttype: '共享问题', title: '周末去哪儿', content: '带孩子' }),
      guanzhu: '',
      hdlist: {
        count: 5,
        huidalist: [
          answer(12),
          answer(13, { status: 1 }),
          answer(14, { userid: ME }),
          answer(15),
          answer(16, { cause: '不对' }),
        ],
      },
    }),
  )
  await h.push(`${PAGE}?id=3`)
  return h
}

/**
 * The boxes are queried afresh on each call, in list order: index 0 is answer 12 and index 1 is
 * answer 15.
 */
const ticks = (h: Harness) => [...h.page().querySelectorAll<HTMLElement>('.answer .van-checkbox')]
const allLabel = (h: Harness) => h.page().querySelector('.tick-all')?.textContent?.trim()

describe('the batch page', () => {
  it('lists only the pending answers of others, in the reply order', async () => {
    const h = await open()
    expect(h.page().textContent).toContain('周末去哪儿')
    expect(texts(h.page(), '.answer-content')).toEqual(['回答内容12', '回答内容15'])
  })

  it('"全选" turns into "全不选" when every answer is ticked, one by one or at once', async () => {
    const h = await open()
    expect(allLabel(h)).toBe('全选')
    for (const t of ticks(h)) t.click()
    await h.settle()
    expect(allLabel(h)).toBe('全不选')
    ticks(h)[0].click()
    await h.settle()
    expect(allLabel(h)).toBe('全选')
    // One box is unticked here, so the first tap ticks both again. The second tap unticks both,
    // which leaves the empty selection that the "满意" check below needs.
    h.page().querySelector<HTMLElement>('.tick-all')!.click()
    await h.settle()
    expect(allLabel(h)).toBe('全不选')
    h.page().querySelector<HTMLElement>('.tick-all')!.click()
    await h.settle()
    byText(h.page(), '满意').click()
    await h.settle()
    expect(h.ui.lastToast()).toBe('请选择要处理的项')
    expect(h.service.calls('user.acceptAnswer')).toHaveLength(0)
  })

  it('"满意" on 15 then 12 sends "12,15" in list order and goes back a moment after the toast', async () => {
    const h = await open()
    // Ticked in reverse on purpose. The id sent must be '12,15', so it follows the list and not
    // the order of the taps.
    ticks(h)[1].click()
    ticks(h)[0].click()
    await h.settle()
    h.service.on('user.acceptAnswer', ok({}, '采纳成功'))
    byText(h.page(), '满意').click()
    await h.settle()
    expect(h.ui.dialogs.map((d) => d.content)).toEqual(['确定满意该回答吗？'])
    expect(h.service.calls('user.acceptAnswer').map((c) => c.data)).toEqual([
      expect.objectContaining({ fid: 3, id: '12,15', status: '1', cause: '' }),
    ])
    // At 1199 ms the page must still be there, and one more millisecond completes the 1200 after
    // which it goes back.
    await h.advance(1199)
    expect(h.currentPath()).toBe(PAGE)
    await h.advance(1)
    expect(h.currentPath()).toBe('/pages/user/view_answer')
  })

  it('"不满意" with an empty reason keeps the reason dialog open', async () => {
    const h = await open()
    ticks(h)[0].click()
    await h.settle()
    byText(h.page(), '不满意').click()
    await h.settle()
    const panel = document.body.querySelector<HTMLElement>('.reason-panel')!
    byText(panel, '提交').click()
    await h.settle()
    expect(h.ui.lastToast()).toBe('请填写不满意原因')
    // Gives a delayed close time to happen before the dialog is checked for being still visible.
    await h.advance(500)
    expect(document.body.querySelector('.reason-dialog')?.getAttribute('style')).not.toContain(
      'display: none',
    )
    expect(h.service.calls('user.acceptAnswer')).toHaveLength(0)
  })
})
