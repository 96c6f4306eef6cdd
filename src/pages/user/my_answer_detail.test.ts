/*
 * Checks the page that shows one of the user's own answers: which buttons it offers in each state,
 * and where editing and deleting lead. The helper open first puts another page on the stack, so
 * that the return after a deletion has a place to arrive at, and then opens the answer with the
 * given question and answer fields. The clock is faked, and the tests advance it past the dialog's
 * closing and the delayed return.
 */
import { describe, expect, it } from 'vitest'
import { answer, question } from '@/testing/fixtures'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { AnswerRecord, QuestionRecord } from '@/service/types'

const PAGE = '/pages/user/my_answer_detail'

async function open(q: Partial<QuestionRecord>, a: Partial<AnswerRecord> = {}) {
  const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
  h.service.on('user.otherAnswerList', ok({ list: [], countpage: 0 }))
  await h.push('/pages/user/view_answer')
  h.service.on(
    'common.HuiDaDetail',
    ok({
      info: answer(5, { userid: 1, ...a }),
      fubuinfo: question(3, { title: '怎么防虫', ...q }),
    }),
  )
  await h.push(`${PAGE}?id=5`)
  return h
}

const actions = (h: Harness) =>
  [...h.page().querySelectorAll('.judge-bar button')].map((b) => b.textContent?.trim())
/**
 * A dialog element can be in the DOM and yet hidden by its inline style, so finding it is not
 * enough.
 */
const dialogShown = () => {
  const el = document.body.querySelector('.van-dialog')
  return !!el && !(el.getAttribute('style') ?? '').includes('display: none')
}

describe('the own-answer page', () => {
  // A question past its period takes away both buttons, while a judged answer or an accepted
  // question takes away only "编辑".
  it.each<[string, Partial<QuestionRecord>, Partial<AnswerRecord>, string[]]>([
    ['a pending answer while the period runs', {}, {}, ['删除', '编辑']],
    ['the question past its answer period', { daoqistatus: 1 }, {}, []],
    ['an answer judged "不满意"', {}, { cause: '不对' }, ['删除']],
    ['a question with an accepted answer', { cainastatus: 1 }, {}, ['删除']],
  ])('%s shows %j', async (_case, q, a, shown) => {
    const h = await open(q, a)
    expect(h.page().textContent).toContain('怎么防虫')
    expect(actions(h)).toEqual(shown)
  })

  it('"编辑" opens the answering screen on this answer', async () => {
    const h = await open({})
    byText(h.page(), '编辑').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/release_answer')
    expect(h.nav.current()?.query).toEqual({ editId: '5', id: '3' })
  })

  it('"删除" keeps the dialog open on a refusal, and goes back after a success', async () => {
    const h = await open({})
    byText(h.page(), '删除').click()
    await h.settle()
    expect(document.body.querySelector('.van-dialog')?.textContent).toContain(
      '确定删除该条回答吗？',
    )
    h.service.on('user.delQueOrAns', refused('问题已过期，不能删除回答'))
    byText(document.body.querySelector('.van-dialog')!, '确定').click()
    // Gives a dialog that was closing the time to disappear, so one still shown has really been
    // kept open.
    await h.advance(500)
    expect(dialogShown()).toBe(true)
    // Registering the operation again replaces the refusal, so the same dialog can be confirmed a
    // second time.
    h.service.on('user.delQueOrAns', ok({}, '删除成功'))
    byText(document.body.querySelector('.van-dialog')!, '确定').click()
    await h.settle()
    // Two equal entries: the refused attempt is recorded as well, and the retry sends the same
    // type and id.
    expect(h.service.calls('user.delQueOrAns').map((c) => c.data)).toEqual([
      expect.objectContaining({ type: '2', id: '5' }),
      expect.objectContaining({ type: '2', id: '5' }),
    ])
    expect(h.ui.lastToast()).toBe('删除成功')
    // The page does not go back at once but a moment after the toast, hence the step of the clock
    // before the path is read.
    await h.advance(1200)
    expect(h.currentPath()).toBe('/pages/user/view_answer')
  })
})
