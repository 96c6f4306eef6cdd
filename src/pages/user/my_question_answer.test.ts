/*
 * Checks the page with the user's questions and answers in two tabs: counters, paging, the marks
 * on each answer, and where its entries lead. The service replies depend on the page asked for,
 * and the recorded page numbers then show which tab loaded what and when. Leaving the page and
 * coming back counts as a new show, which starts both lists over.
 */
import { describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import { answer, question } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'
import type { AnswerRecord } from '@/service/types'

const PAGE = '/pages/user/my_question_answer'
const ME = 1
const counts = {
  myfubucount: 2,
  myhuidacount: 2,
  myfbvideocount: 0,
  myvideocount: 0,
  myfilecount: 0,
}
/**
 * A question of another user (9), open by default; over sets the flag that a case needs.
 */
const fabu = (id: number, over: Partial<NonNullable<AnswerRecord['fabuinfo']>> = {}) => ({
  id,
  userid: 9,
  title: `被回答的问题${id}`,
  cainastatus: 0,
  daoqistatus: 0,
  ...over,
})

async function open() {
  const h = await mountApp({ storage: signedIn({ id: ME, nickname: '林小雨' }) })
  // Page 1 gives questions 1 and 2 and a further page gives question 7. With countpage 2 there is
  // exactly one more page to fetch.
  h.service.on('user.getMyQuestion', (p) =>
    ok({
      list:
        Number(p.page) === 1
          ? [question(1, { userid: ME }), question(2, { userid: ME })]
          : [question(7, { userid: ME })],
      countpage: 2,
      count: counts,
    }),
  )
  // One answer for each state, in this order: still open, rejected with a reason, accepted, and
  // belonging to an expired question. The lists of expected values below follow the same order.
  h.service.on('user.getMyAnswer', () =>
    ok({
      list: [
        answer(5, { userid: ME, fabuinfo: fabu(30) }),
        answer(6, { userid: ME, cause: '答非所问', fabuinfo: fabu(31) }),
        answer(8, { userid: ME, status: 1, fabuinfo: fabu(32, { cainastatus: 1 }) }),
        answer(9, { userid: ME, fabuinfo: fabu(33, { daoqistatus: 1 }) }),
      ],
      countpage: 1,
    }),
  )
  await h.push(PAGE)
  return h
}

/**
 * The 'button' selector narrows the search to the tab buttons, as the same words may stand
 * elsewhere on the page.
 */
const tab = (h: Harness, name: string) => byText(h.page(), name, 'button')

describe("the user's questions and answers", () => {
  it('shows the counters, pages only the tab shown, and reloads both on every show', async () => {
    const h = await open()
    expect(h.page().textContent).toContain('林小雨')
    expect(texts(h.page(), '.counter strong')).toEqual(['2', '2'])
    tab(h, '我的回答').click()
    await h.settle()
    callHook(h.nav.current()!, 'reachBottom')
    await h.settle()
    // The end was reached on the answer tab, so the question list must still be at page 1,
    // although it has a second page.
    expect(h.service.calls('user.getMyQuestion').map((c) => c.data.page)).toEqual([1])
    tab(h, '我的问题').click()
    await h.settle()
    callHook(h.nav.current()!, 'reachBottom')
    await h.settle()
    expect(h.service.calls('user.getMyQuestion').map((c) => c.data.page)).toEqual([1, 2])
    // The answers have countpage 1, so reaching the end on their tab asked for nothing more.
    expect(h.service.calls('user.getMyAnswer').map((c) => c.data)).toEqual([
      expect.objectContaining({ page: 1, type: 2 }),
    ])
    await h.push('/pages/user/my_answer_detail?id=5')
    h.service.on('common.HuiDaDetail', ok({ info: answer(5), fubuinfo: question(30) }))
    await h.nav.back()
    await h.settle()
    // The 1 at the end shows that the reload starts from the first page instead of going on to
    // page 3.
    expect(h.service.calls('user.getMyQuestion').map((c) => c.data.page)).toEqual([1, 2, 1])
    // The answers were loaded again too, though the question tab was the one shown.
    expect(h.service.calls('user.getMyAnswer')).toHaveLength(2)
  })

  it('the answer tab: the reason of a rejection, the badge, and "编辑回答" only while the answer may change', async () => {
    const h = await open()
    tab(h, '我的回答').click()
    await h.settle()
    const entries = [...h.page().querySelectorAll<HTMLElement>('.answer-entry')]
    // An entry without a reason gives an empty string, so the positions still match the four
    // answers.
    expect(entries.map((e) => e.querySelector('.answer-cause')?.textContent?.trim() ?? '')).toEqual(
      ['', '未采纳原因：答非所问', '', ''],
    )
    // Only answer 5 qualifies: 6 has a reason, 8 is accepted, and the question of 9 has expired.
    expect(entries.map((e) => !!e.querySelector('.edit-answer'))).toEqual([
      true,
      false,
      false,
      false,
    ])
    expect(entries.map((e) => !!e.querySelector('.caina-badge'))).toEqual([
      false,
      false,
      true,
      false,
    ])
    byText(entries[0], '编辑回答').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/release_answer')
    // The id is that of the question answered (30), taken from the answer's fabuinfo.
    expect(h.nav.current()?.query).toEqual({ editId: '5', id: '30' })
  })

  it("opens a question of the user's on the asker's page and another's on the public page", async () => {
    const h = await open()
    h.page().querySelector<HTMLElement>('.question-item')!.click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/my_question_detail')
    h.service.on(
      'common.articleDetail',
      ok({ info: question(30), guanzhu: '', hdlist: { count: 0, huidalist: [] } }),
    )
    await h.nav.back()
    await h.settle()
    tab(h, '我的回答').click()
    await h.settle()
    h.page().querySelector<HTMLElement>('.answer-question')!.click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/question_detail')
    // Answer 5 belongs to question 30, whose asker is user 9 and not the signed-in user, so the
    // public page opens.
    expect(h.nav.current()?.query).toEqual({ id: '30' })
  })

  it('deleting a question from the menu takes it out of the list at once', async () => {
    const h = await open()
    h.service.on('user.delQueOrAns', ok({}, '删除成功'))
    h.page().querySelectorAll<HTMLElement>('.question-item .menu-btn')[0].click()
    await h.settle()
    byText(document.body.querySelector('.van-action-sheet')!, '删除').click()
    await h.settle()
    // No reply was queued for this dialog, and the deletion still goes through: the harness
    // confirms unless told otherwise.
    expect(h.ui.dialogs.map((d) => d.content)).toEqual(['确定删除该篇文章吗？'])
    expect(h.service.calls('user.delQueOrAns')[0].data).toMatchObject({ type: '1', id: 1 })
    expect(texts(h.page(), '.question-item .dyn-title')).toEqual(['问题2'])
    // The counters stay until the next show.
    expect(texts(h.page(), '.counter strong')).toEqual(['2', '2'])
  })
})
