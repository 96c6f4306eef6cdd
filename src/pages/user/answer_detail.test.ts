/*
 * Checks the page of a single answer: what it renders, who gets the two judging buttons, and what
 * each of them sends. The open helper signs in user 1 and answers the detail request with an
 * answer and its question, both adjustable per test. The judging tests script further replies
 * after the page has loaded, so the first load and whatever follows can differ.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, signedIn, byText } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { AnswerRecord, QuestionRecord } from '@/service/types'
import { question } from '@/testing/fixtures'

const PAGE = '/pages/user/answer_detail'
const ME = 1

/**
 * The defaults describe a pending answer: status 0 and an empty cause. Its author is user 8, who
 * is neither ME nor the other asker, 9, so a test that overrides nothing here has an answer by a
 * third person.
 */
function answer(over: Partial<AnswerRecord> = {}): AnswerRecord {
  return {
    id: 5,
    fid: 3,
    userid: 8,
    userinfo: { nickname: '回答者', headerimg: '' },
    title: '',
    content: '多带孩子运动',
    imgjson: [],
    video: [],
    status: 0,
    cause: '',
    guanzhu: '关注',
    hdtime: '2024-05-02 09:00',
    zanshu: 0,
    zanstatus: 0,
    ...over,
  }
}

/**
 * The answer's fid is 3 and the question is built with id 3, so the two belong together. The reply
 * must be scripted before the push, since opening the page sends the request. The id 5 travels in
 * the query and therefore reaches the service as the string '5'.
 */
async function open(q: Partial<QuestionRecord>, a: Partial<AnswerRecord> = {}) {
  const h = await mountApp({ storage: signedIn({ id: ME }) })
  h.service.on('common.HuiDaDetail', ok({ info: answer(a), fubuinfo: question(3, q) }))
  await h.push(`${PAGE}?id=5`)
  return h
}

/**
 * Gives one boolean per label, "不满意" first. The trimmed text is compared whole, because "满意" is
 * contained in "不满意" and a substring match would find it in the wrong button.
 */
const hasButtons = (root: HTMLElement) =>
  ['不满意', '满意'].map((t) =>
    [...root.querySelectorAll('button')].some((b) => b.textContent?.trim() === t),
  )

describe('the answer page', () => {
  it('shows the question, the heading "回答" and the answer card with its like control', async () => {
    const h = await open({ userid: 9, title: '孩子不爱吃饭怎么办' })
    expect(h.service.calls('common.HuiDaDetail').map((c) => c.data.id)).toEqual(['5'])
    const page = h.page()
    expect(page.textContent).toContain('孩子不爱吃饭怎么办')
    expect(byText(page, '回答')).toBeTruthy()
    expect(page.querySelector('.answer-card .like-btn')).not.toBeNull()
    expect(page.querySelector('.answer-card .answer-btn')).toBeNull()
    expect(page.querySelector('.answer-card .follow-btn')?.textContent?.trim()).toBe('关注')
  })

  // Each row holds a name, changes to the question, changes to the answer, and whether both
  // buttons show. The first two rows are the cases that show them. The others each bring in
  // something that hides them, such as status 1, a non-empty cause, a shared question, or a reader
  // who is not the asker.
  it.each<[string, Partial<QuestionRecord>, Partial<AnswerRecord>, boolean]>([
    [
      'the asker of an exclusive question, a pending answer',
      { wttype: '独享问题', userid: ME },
      {},
      true,
    ],
    ['the asker of an appointed question', { wttype: '指定问题', userid: ME }, {}, true],
    ['a shared question', { wttype: '共享问题', userid: ME }, {}, false],
    ['an accepted answer', { userid: ME }, { status: 1 }, false],
    ['an answer judged with a reason', { userid: ME }, { cause: '答非所问' }, false],
    ["the asker's own answer", { userid: ME }, { userid: ME }, false],
    ['a reader who is not the asker', { userid: 9 }, {}, false],
    ['the answerer reading', { userid: 9 }, { userid: ME }, false],
    ['a question with an accepted answer', { userid: ME, cainastatus: 1 }, {}, false],
  ])('%s: buttons %s', async (_name, q, a, shown) => {
    const h = await open(q, a)
    expect(hasButtons(h.page())).toEqual([shown, shown])
  })

  it('the asker of a shared question sees the note instead of buttons', async () => {
    const h = await open({ wttype: '共享问题', userid: ME })
    expect(h.page().textContent).toContain('＊共享问题：请进入批量操作页面采纳')
    const other = await open({ wttype: '共享问题', userid: 9 })
    expect(other.page().textContent).not.toContain('＊共享问题')
  })

  it('"满意" asks first, then judges the answer and reloads: the badge shows and the buttons go', async () => {
    const h = await open({ wttype: '独享问题', userid: ME })
    h.service.on('user.acceptAnswer', ok({}, '采纳成功'))
    // Replaces the reply used by the first load, so the reload after judging gets the accepted
    // state. The badge can appear only if the page really asks again, as the earlier reply had
    // status 0.
    h.service.on(
      'common.HuiDaDetail',
      ok({ info: answer({ status: 1 }), fubuinfo: question(3, { userid: ME, cainastatus: 1 }) }),
    )
    byText(h.page(), '满意').click()
    await h.settle()
    expect(h.ui.dialogs.map((d) => d.content)).toEqual(['确定满意该回答吗？'])
    expect(h.service.calls('user.acceptAnswer').map((c) => c.data)).toEqual([
      expect.objectContaining({ fid: 3, id: 5, status: '1', cause: '' }),
    ])
    expect(h.ui.lastToast()).toBe('采纳成功')
    expect(h.page().querySelector('.caina-badge')).not.toBeNull()
    expect(hasButtons(h.page())).toEqual([false, false])
  })

  it('"不满意" needs a reason; the dialog stays open until one is given', async () => {
    const h = await open({ wttype: '独享问题', userid: ME })
    // Scripted ahead of time although the first submit must not reach it. The length check of 0
    // shows that the empty reason was stopped on the page.
    h.service.on('user.acceptAnswer', refused('暂不能操作'))
    byText(h.page(), '不满意').click()
    await h.settle()
    // The dialog is looked up from the document body rather than from the page element, so the
    // lookup holds wherever the dialog is rendered.
    const dialog = document.body.querySelector<HTMLElement>('.reason-panel')!
    expect(dialog.textContent).toContain('不满意原因')
    byText(dialog, '提交').click()
    await h.settle()
    expect(h.ui.lastToast()).toBe('请填写不满意原因')
    expect(h.service.calls('user.acceptAnswer')).toHaveLength(0)
    expect(document.body.querySelector('.reason-dialog')?.getAttribute('style')).not.toContain(
      'display: none',
    )
    const area = dialog.querySelector('textarea')!
    // Setting value from script fires no event, so the input event has to be dispatched by hand
    // for the page to notice the text.
    area.value = '答非所问'
    area.dispatchEvent(new Event('input'))
    byText(dialog, '提交').click()
    await h.settle()
    expect(h.service.calls('user.acceptAnswer').map((c) => c.data)).toEqual([
      expect.objectContaining({ id: 5, status: '0', cause: '答非所问' }),
    ])
    // a refusal changes nothing on the page
    expect(hasButtons(h.page())).toEqual([true, true])
  })
})
