/*
 * Checks the page on which an asker sees a question of their own with its answers, judges them,
 * and edits or deletes the question. The buttons depend on the question type, its status fields
 * and the state of the answers, so the tables vary these fields and compare what is offered. The
 * helper open puts another page underneath first and fakes the clock for the delayed return after
 * a deletion. Tests that change something also replace the detail reply, because the page shows a
 * new state only after loading it again.
 */
import { describe, expect, it } from 'vitest'
import { answer, question } from '@/testing/fixtures'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'
import type { AnswerRecord, QuestionRecord } from '@/service/types'

const PAGE = '/pages/user/my_question_detail'
const ME = 1

/**
 * The count is taken from the answers passed in, so the "回答(n)" heading and the list agree.
 */
const detail = (q: Partial<QuestionRecord>, answers: AnswerRecord[]) =>
  ok({
    info: question(3, { userid: ME, ...q }),
    guanzhu: '',
    hdlist: { count: answers.length, huidalist: answers },
  })

async function open(q: Partial<QuestionRecord>, answers: AnswerRecord[]) {
  const h = await mountApp({ storage: signedIn({ id: ME }), fakeTimers: true })
  // view_answer is only the page to go back to; its list reply has to be registered before it is
  // pushed.
  h.service.on('user.otherAnswerList', ok({ list: [], countpage: 0 }))
  await h.push('/pages/user/view_answer')
  h.service.on('common.articleDetail', detail(q, answers))
  await h.push(`${PAGE}?id=3`)
  return h
}

const buttons = (h: Harness) =>
  [...h.page().querySelectorAll('.judge-bar button')].map((b) => b.textContent?.trim())
/**
 * Compares the whole label of each button. A search of the page text would also hit the hint,
 * which contains the words "批量操作".
 */
const hasBatch = (h: Harness) =>
  [...h.page().querySelectorAll('button')].some((b) => b.textContent?.trim() === '批量操作')
/**
 * Looked up anew on each call, and only to be used once the menu has been opened.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.van-action-sheet')!

describe("the asker's question page", () => {
  // The button needs everything at once: a shared question, nothing accepted, the bounty not
  // returned, and an unjudged answer from someone else. Each row after the first breaks at least
  // one of these.
  it.each<[string, Partial<QuestionRecord>, AnswerRecord[], boolean]>([
    [
      'a shared question with a pending answer of another user',
      { wttype: '共享问题' },
      [answer(5)],
      true,
    ],
    [
      'after the batch accepted answers',
      { wttype: '共享问题', cainastatus: 1 },
      [answer(5, { status: 1 })],
      false,
    ],
    [
      'a shared question whose bounty went back',
      { wttype: '共享问题', backstatus: 1 },
      [answer(5)],
      false,
    ],
    ['only judged answers', { wttype: '共享问题' }, [answer(5, { cause: '不对' })], false],
    ["only the asker's own answer", { wttype: '共享问题' }, [answer(5, { userid: ME })], false],
    ['an exclusive question', { wttype: '独享问题' }, [answer(5)], false],
  ])('"批量操作" for %s: %s', async (_case, q, answers, shown) => {
    const h = await open(q, answers)
    expect(hasBatch(h)).toBe(shown)
    // The hint depends on the type alone, so it stays in the shared rows where the button is
    // hidden.
    expect(h.page().textContent?.includes('＊共享问题：请进入批量操作页面采纳')).toBe(
      q.wttype === '共享问题',
    )
  })

  it('reloads on every show, so the link is gone after the batch page accepted', async () => {
    const h = await open({ wttype: '共享问题' }, [answer(5)])
    byText(h.page(), '批量操作').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/batch')
    expect(h.nav.current()?.query).toEqual({ id: '3' })
    // Set while the batch page is on top. The question page can learn of it only by loading again
    // when it is shown.
    h.service.on(
      'common.articleDetail',
      detail({ wttype: '共享问题', cainastatus: 1 }, [answer(5, { status: 1 })]),
    )
    await h.nav.back()
    await h.settle()
    expect(hasBatch(h)).toBe(false)
    expect(h.page().querySelector('.caina-badge')).not.toBeNull()
  })

  // Exclusive and appointed questions are judged on this page, answer by answer, until the bounty
  // has gone back or an answer is accepted.
  it.each<[string, Partial<QuestionRecord>, Partial<AnswerRecord>, boolean]>([
    ['an exclusive question, a pending answer', { wttype: '独享问题' }, {}, true],
    [
      'an exclusive question whose bounty went back',
      { wttype: '独享问题', backstatus: 1 },
      {},
      false,
    ],
    ['an appointed question', { wttype: '指定问题' }, {}, true],
    ['an accepted answer', { wttype: '独享问题', cainastatus: 1 }, { status: 1 }, false],
  ])('judgement buttons for %s: %s', async (_case, q, a, shown) => {
    const h = await open(q, [answer(5, a)])
    expect(buttons(h)).toEqual(shown ? ['不满意', '满意'] : [])
  })

  it('"不满意" with an empty reason toasts, closes the dialog and uncovers the players; with a reason it judges and reloads', async () => {
    // Without a video on the question there would be no player whose cover could be checked.
    const video = [{ url: '/uploads/q.mp4', videoimgurl: '/uploads/q.jpg' }]
    const h = await open({ wttype: '独享问题', video }, [answer(5), answer(6)])
    const covered = () => h.page().querySelectorAll('.player.cover').length > 0
    byText(h.page(), '不满意').click()
    await h.settle()
    expect(covered()).toBe(true)
    // This element is used again after the dialog has closed and reopened, so the test relies on
    // it staying in the DOM.
    const panel = document.body.querySelector<HTMLElement>('.reason-panel')!
    byText(panel, '提交').click()
    await h.settle()
    expect(h.ui.lastToast()).toBe('请填写不满意原因')
    // The empty reason is stopped on the page, before any request.
    expect(h.service.calls('user.acceptAnswer')).toHaveLength(0)
    expect(covered()).toBe(false)
    expect(h.players.paused.length).toBeGreaterThan(0)
    // The asker taps "不满意" again, now with a reason.
    byText(h.page(), '不满意').click()
    await h.settle()
    const area = panel.querySelector('textarea')!
    area.value = '答非所问'
    // Assigning value fires no event, so the input event is sent by hand to let the page take over
    // the text.
    area.dispatchEvent(new Event('input'))
    h.service.on('user.acceptAnswer', ok({}, '提交成功'))
    // The state after the judgement: answer 5 now has a reason and loses its buttons, which leaves
    // those of answer 6 for the next step.
    h.service.on(
      'common.articleDetail',
      detail({ wttype: '独享问题' }, [answer(5, { cause: '答非所问' }), answer(6)]),
    )
    byText(panel, '提交').click()
    await h.settle()
    expect(h.service.calls('user.acceptAnswer').map((c) => c.data)).toEqual([
      expect.objectContaining({ fid: 3, id: 5, status: '0', cause: '答非所问' }),
    ])
    expect(h.ui.lastToast()).toBe('提交成功')
    // One load when the page opened and one after the judgement; the attempt with the empty reason
    // caused none.
    expect(h.service.calls('common.articleDetail')).toHaveLength(2)
    // The reason stays in the field: a later "满意" sends it along.
    h.service.on('user.acceptAnswer', ok({}, '采纳成功'))
    byText(h.page(), '满意').click()
    await h.settle()
    expect(h.service.calls('user.acceptAnswer')[1].data).toMatchObject({
      id: 6,
      status: '1',
      cause: '答非所问',
    })
  })

  // A toast of null stands for the case in which editing is allowed and the editor opens.
  it.each<[number, string | null]>([
    [1, '该问题已有采纳不能编辑'],
    [0, null],
  ])('"编辑" in the manage menu with cainastatus %s', async (cainastatus, toast) => {
    // The answer list is empty in both rows, so the refusal must come from the cainastatus of the
    // question itself.
    const h = await open({ wttype: '独享问题', cainastatus }, [])
    byText(h.page(), '管理').click()
    await h.settle()
    byText(sheet(), '编辑').click()
    await h.settle()
    if (toast) {
      expect(h.ui.lastToast()).toBe(toast)
      expect(h.currentPath()).toBe(PAGE)
    } else {
      expect(h.currentPath()).toBe('/pages/user/release_question')
      expect(h.nav.current()?.query).toEqual({ id: '3' })
    }
  })

  it('"删除" asks "确定删除该篇文章吗？", deletes and goes back a moment after the toast', async () => {
    const h = await open({ wttype: '独享问题' }, [])
    h.service.on('user.delQueOrAns', ok({}, '删除成功'))
    byText(h.page(), '管理').click()
    await h.settle()
    byText(sheet(), '删除').click()
    await h.settle()
    // Exactly one dialog. No reply is queued for it, so the harness confirms it.
    expect(h.ui.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['提示', '确定删除该篇文章吗？'],
    ])
    expect(h.service.calls('user.delQueOrAns').map((c) => c.data)).toEqual([
      expect.objectContaining({ type: '1', id: 3 }),
    ])
    expect(h.ui.lastToast()).toBe('删除成功')
    // The return waits for a moment after the toast, so the clock has to move before the path
    // changes.
    await h.advance(1200)
    expect(h.currentPath()).toBe('/pages/user/view_answer')
  })

  it('without answers shows "暂无回答"', async () => {
    const h = await open({}, [])
    expect(h.page().textContent).toContain('暂无回答')
    // The count is shown even when it is zero.
    expect(h.page().textContent).toContain('回答(0)')
  })
})
