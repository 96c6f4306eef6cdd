/*
 * Mounts the app on a fake service and checks the signed-in user's own page: its header, its four
 * tabs, and the edit and delete entries of its cards. Each test starts with open, which registers
 * the list replies before it pushes the page. The helpers manage and tab then click through the
 * page and let it settle after every click. The assertions read the DOM, the toasts, the current
 * route and the calls the service has recorded.
 */
import { describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import type { AnswerRecord, QuestionFabuInfo, UserCounts } from '@/service/types'
import { answer, document as doc, question, video } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'

const PAGE = '/pages/user/myPage'
/**
 * The two video counts differ on purpose of the check: a tab label of (5) can come from
 * myfbvideocount but not from myvideocount, which is 99.
 */
const COUNT: UserCounts = {
  myfubucount: 2,
  myhuidacount: 1,
  myfilecount: 1,
  myfbvideocount: 5,
  myvideocount: 99,
}
/**
 * Neither accepted nor expired, the one state of a question in which its answer may still be
 * edited. The table further down sets one flag at a time on a copy of it.
 */
const open_q: QuestionFabuInfo = { id: 30, title: '问题30', cainastatus: 0, daoqistatus: 0 }

async function open(answers: AnswerRecord[] = [answer(1, { fabuinfo: open_q })]) {
  const h = await mountApp({
    storage: signedIn({ id: 1, nickname: '苏明', profile: '爱摄影' }),
  })
  // Question 1 has an accepted answer and question 2 has none, so cards 0 and 1 stand on the two
  // sides of the edit rule.
  h.service
    .on(
      'user.getMyQuestion',
      ok({
        list: [question(1, { userid: 1, cainastatus: 1 }), question(2, { userid: 1 })],
        countpage: 1,
        count: COUNT,
      }),
    )
    .on('user.getMyAnswer', ok({ list: answers, countpage: 1 }))
    .on('common.myReleaseFile', ok({ list: [doc(4, { userid: 1 })] }))
    .on('common.myReleaseVideo', ok({ list: [video(5, { userid: 1 })] }))
    .on('user.delQueOrAns', ok({}, '删除成功'))
  await h.push(PAGE)
  return h
}

async function manage(h: Harness, card: number, entry: string) {
  h.page().querySelectorAll<HTMLElement>('.item-cards.question .more-button')[card].click()
  await h.settle()
  // The action sheet is found from document.body, not inside the page element, and only after the
  // settle that lets it open.
  byText(document.body, entry, '.van-action-sheet__name').click()
  await h.settle()
}

async function tab(h: Harness, title: string) {
  byText(h.page(), title).click()
  await h.settle()
}

describe('the own page', () => {
  it('heads with the user record and the counts of the question list, videos by myfbvideocount', async () => {
    const h = await open()
    expect(h.page().querySelector('.nickname')?.textContent).toBe('苏明')
    expect(texts(h.page(), '.tab')).toEqual([
      '(2)我的问题',
      '(1)我的回答',
      '(1)我的文件',
      '(5)我的视频',
    ])
    expect(texts(h.page(), '.link')).toEqual(['我的关注', '我的粉丝', '我的点赞'])
  })

  it('"编辑" on a question with an accepted answer says so and opens nothing; another opens the editor', async () => {
    const h = await open()
    await manage(h, 0, '编辑')
    expect(h.ui.lastToast()).toBe('该问题已有采纳不能编辑')
    // The refused edit runs first: once the second one has navigated away, an unchanged path would
    // prove nothing.
    expect(h.currentPath()).toBe(PAGE)
    await manage(h, 1, '编辑')
    expect(h.currentPath()).toBe('/pages/user/release_question')
    expect(h.nav.current()?.query).toEqual({ id: '2' })
  })

  it('"删除" asks, then removes exactly that question; the counts change only at the next show', async () => {
    const h = await open()
    // Queued replies to the two confirm dialogs, used in order: the first deletion is declined and
    // sends no request, the second is confirmed.
    h.ui.answers.push(false, true)
    await manage(h, 1, '删除')
    expect(h.ui.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定删除该篇文章吗？' })
    expect(h.service.calls('user.delQueOrAns')).toHaveLength(0)
    await manage(h, 1, '删除')
    // Type '1' goes with the deletion of a question; the answer page sends '2' for an answer.
    expect(h.service.calls('user.delQueOrAns').map((c) => c.data)).toEqual([
      expect.objectContaining({ type: '1', id: 2 }),
    ])
    expect(h.ui.lastToast()).toBe('删除成功')
    expect(texts(h.page(), '.dyn-title')).toEqual(['问题1'])
    // The card is gone, but the number came with the getMyQuestion reply, so the label keeps its 2
    // until that list is loaded again.
    expect(texts(h.page(), '.tab')[0]).toBe('(2)我的问题')
  })

  // Each later row departs from the editable first one in a single respect, so each condition must
  // hide the button by itself.
  it.each([
    ['an open answer', {}, open_q, true],
    ['an accepted answer', { status: 1 }, open_q, false],
    ['an answer with a reason', { cause: '答非所问' }, open_q, false],
    ['an answer to an accepted question', {}, { ...open_q, cainastatus: 1 }, false],
    ['an answer to an expired question', {}, { ...open_q, daoqistatus: 1 }, false],
  ])('"编辑回答" on %s: %s', async (_, over, fabuinfo, shown) => {
    const h = await open([answer(7, { ...over, fabuinfo })])
    await tab(h, '我的回答')
    const edit = [...h.page().querySelectorAll<HTMLElement>('.edit')]
    // Comparing the whole list of labels checks both ways: exactly one button with this text, or
    // no button.
    expect(edit.map((b) => b.textContent?.trim())).toEqual(shown ? ['编辑回答'] : [])
    if (!shown) return
    edit[0].click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/release_answer')
    // editId is the answer (7) and id is the question it belongs to (30, from open_q); both arrive
    // as strings.
    expect(h.nav.current()?.query).toEqual({ editId: '7', id: '30' })
  })

  it('shows the reason of a rejection and decodes the texts of the own answers', async () => {
    const h = await open([
      answer(7, {
        cause: '答非所问',
        content: 'a &amp; b  c',
        fabuinfo: { ...open_q, title: '1 &lt; 2' },
      }),
    ])
    await tab(h, '我的回答')
    expect(texts(h.page(), '.cause')).toEqual(['未采纳原因：答非所问'])
    // Not trimmed: the decoded "&" and both spaces before "c" must survive.
    expect(h.page().querySelector('.answer-text')?.textContent).toBe('回答：a & b  c')
    expect(h.page().querySelector('.question-title')?.textContent?.trim()).toBe('1 < 2')
    h.page().querySelector<HTMLElement>('.answer-text')!.click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/my_answer_detail')
  })

  it.each([
    ['我的文件', 'file', '/pages/user/release_content', '4'],
    ['我的视频', 'video', '/pages/user/release_video', '5'],
  ])('%s come whole, page no further and open in their editor', async (title, kind, path, id) => {
    const h = await open()
    await tab(h, title)
    // Runs the page's hook for scrolling to the end. These two lists come without a countpage, so
    // no second request may follow.
    callHook(h.nav.current()!, 'reachBottom')
    await h.settle()
    expect(h.service.calls('common.myReleaseFile')).toHaveLength(1)
    expect(h.service.calls('common.myReleaseVideo')).toHaveLength(1)
    // The index follows the tab order, questions 0, answers 1, files 2, videos 3, as the footers
    // of the tabs not shown are in the DOM too.
    expect(
      h.page().querySelectorAll('.load-more')[kind === 'file' ? 2 : 3]?.textContent?.trim(),
    ).toBe('没有更多了')
    h.page().querySelector<HTMLElement>(`.item-cards.${kind} .item`)!.click()
    await h.settle()
    expect(h.currentPath()).toBe(path)
    expect(h.nav.current()?.query).toEqual({ id })
  })
})
