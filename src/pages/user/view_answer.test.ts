/*
 * Tests a paged list of answers given to the signed-in user, above all what happens to the page
 * counter when requests fail or overlap. Each test mounts the app, scripts the list reply and
 * pushes the page, which loads page 1; reaching the bottom asks for the next one. The scripted
 * `countpage` tells the list when to stop. The logged page numbers show which requests were sent,
 * and the line under the list shows the state it ended in.
 */
import { describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import { answer } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { AnswerRecord } from '@/service/types'

const PAGE = '/pages/user/view_answer'

/**
 * Every field that matters follows from the id: `entry(3)` has the text 回答3 and belongs to
 * question 103. Keeping the question id apart from the answer id shows which one a link uses.
 */
const entry = (id: number, over: Partial<AnswerRecord> = {}): AnswerRecord =>
  answer(id, { fid: 100 + id, userid: 8, content: `回答${id}`, hdtime: '2024-05-02', ...over })

/**
 * Calls the hook on the page currently on top and waits for the request it may start to be
 * handled.
 */
const bottom = async (h: Harness) => {
  callHook(h.nav.current()!, 'reachBottom')
  await h.settle()
}
const line = (h: Harness) => h.page().querySelector('.load-more')?.textContent?.trim()

describe('the answers-to-me list', () => {
  it('labels each answer, marks the verdicts, pages while pages remain and opens the question', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.otherAnswerList', (p) =>
      Number(p.page) === 1
        ? ok({ list: [entry(1, { cause: '不对' }), entry(2, { status: 1 })], countpage: 2 })
        : ok({ list: [entry(3)], countpage: 2 }),
    )
    await h.push(PAGE)
    const page = h.page()
    expect(texts(page, '.label')).toEqual(['回答了你的问题', '回答了你的问题'])
    // Entry 1 has a `cause` and counts as rejected; entry 2 has `status: 1` and counts as adopted.
    expect(texts(page, '.verdict')).toEqual(['*未采纳该回答', '*已采纳该回答'])
    // One reach more than enough would already do: after page 2 of 2 the further reaches send
    // nothing, so the log stays at pages 1 and 2.
    for (let i = 0; i < 3; i++) {
      callHook(h.nav.current()!, 'reachBottom')
      await h.settle()
    }
    expect(h.service.calls('user.otherAnswerList').map((c) => c.data.page)).toEqual([1, 2])
    expect(texts(page, '.entry-content')).toEqual(['回答1', '回答2', '回答3'])
    expect(page.querySelector('.load-more')?.textContent?.trim()).toBe('没有更多了')
    // The third entry came with page 2. It opens with 103, its question's id, and not with 3, its
    // own.
    page.querySelectorAll<HTMLElement>('.answer-entry')[2].click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/my_question_detail')
    expect(h.nav.current()?.query).toEqual({ id: '103' })
  })

  // A refusal looks like an empty list but also shows the service's message. The undefined toast
  // in the first row means that no message is checked.
  it.each([
    [ok({ list: [], countpage: 0 }), '暂无内容~', undefined],
    [refused('请稍后再试'), '暂无内容~', '请稍后再试'],
  ])('an empty or refused first page shows the empty notice (%j)', async (reply, text, toast) => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.otherAnswerList', reply)
    await h.push(PAGE)
    expect(h.page().textContent).toContain(text)
    if (toast) expect(h.ui.toasts.map((t) => t.text)).toContain(toast)
  })

  it('a first page lost to the connection shows the no-network view; "重新加载" asks again', async () => {
    const h = await mountApp({ storage: signedIn() })
    // Unlike a refusal, a lost connection replaces both the empty notice and the line under the
    // list by a view with a reload button.
    h.service.fail('user.otherAnswerList')
    await h.push(PAGE)
    expect(h.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(h.page().textContent).toContain('网络异常，请检查网络后重试')
    expect(h.page().textContent).not.toContain('暂无内容~')
    expect(h.page().querySelector('.load-more')).toBeNull()
    h.service.on('user.otherAnswerList', ok({ list: [entry(1)], countpage: 1 }))
    byText(h.page(), '重新加载', 'button').click()
    await h.settle()
    expect(texts(h.page(), '.entry-content')).toEqual(['回答1'])
    expect(h.page().textContent).not.toContain('网络异常')
    expect(h.service.calls('user.otherAnswerList').map((c) => c.data.page)).toEqual([1, 1])
  })

  it('a later page lost to the connection keeps the list and asks for that page again', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.otherAnswerList', ok({ list: [entry(1)], countpage: 3 }))
    await h.push(PAGE)
    // Set only after page 1 has arrived, so the failure hits page 2 and there are entries to keep.
    h.service.fail('user.otherAnswerList')
    await bottom(h)
    expect(texts(h.page(), '.entry-content')).toEqual(['回答1'])
    expect(line(h)).toBe('网络异常，点击重新加载')
    h.service.on('user.otherAnswerList', (p) => ok({ list: [entry(p.page)], countpage: 3 }))
    byText(h.page(), '网络异常，点击重新加载', 'button').click()
    await h.settle()
    await bottom(h)
    // Page 2 appears twice because the failed attempt did not move the counter on. The retry fills
    // the gap before page 3 is asked for, so no entry is skipped or doubled.
    expect(h.service.calls('user.otherAnswerList').map((c) => c.data.page)).toEqual([1, 2, 2, 3])
    expect(texts(h.page(), '.entry-content')).toEqual(['回答1', '回答2', '回答3'])
    expect(line(h)).toBe('没有更多了')
  })

  it('while a page is on its way, reaching the bottom again asks for nothing more', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.otherAnswerList', (p) => ok({ list: [entry(p.page)], countpage: 3 }))
    await h.push(PAGE)
    // Holds the next request open until `release` supplies its reply, which gives the test time to
    // reach the bottom again in between.
    const release = h.service.hold('user.otherAnswerList')
    await bottom(h)
    expect(line(h)).toBe('正在加载...')
    await bottom(h)
    release(ok({ list: [entry(2)], countpage: 3 }))
    await h.settle()
    expect(h.service.calls('user.otherAnswerList').map((c) => c.data.page)).toEqual([1, 2])
    // Page 2 of 3 has arrived, so the line invites further loading instead of announcing the end.
    expect(line(h)).toBe('上拉加载更多')
  })
})
