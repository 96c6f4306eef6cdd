/*
 * Exercises the page for picking the user a question is appointed to. The open helper stacks it on
 * another page and scripts two pages of users, the signed-in one among them. The tests then follow
 * the list through paging and searching, and the choice from the query or a tap to the hand-back
 * received by a listener.
 */
import { describe, expect, it } from 'vitest'
import { onHandBack } from '@/composables/useHandBack'
import { callHook } from '@/platform/navigator/entry'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'
import { effectScope } from 'vue'
import type { UserListEntry } from '@/service/types'

const PAGE = '/pages/user/appoint_user'
const ME = 1
const user = (id: number, nickname = `用户${id}`): UserListEntry => ({
  id,
  nickname,
  headerimg: '',
  regtime: '2024-05-01',
})

/**
 * The first push gives the picker a page to return to, which the confirm test relies on. The query
 * passed in carries the current choice, as in '?id=27'.
 */
async function open(query = '') {
  const h = await mountApp({ storage: signedIn({ id: ME }) })
  h.service.on('user.otherAnswerList', ok({ list: [], countpage: 0 }))
  await h.push('/pages/user/view_answer')
  // Page 1 includes ME so that leaving that user out can be seen: three entries arrive and two
  // names are shown. Any other page number gets the single user 29.
  h.service.on('common.userList', (p) =>
    Number(p.page) === 1
      ? ok({ userlist: [user(ME, '我自己'), user(27, '陈老师'), user(28, '周周')], countpage: 2 })
      : ok({ userlist: [user(29, '吴桐')], countpage: 2 }),
  )
  await h.push(`${PAGE}${query}`)
  return h
}

const names = (h: Harness) => texts(h.page(), '.nickname')
/**
 * Reads the choice from aria-checked, the state exposed to assistive technology, and not from a
 * style class.
 */
const chosen = (h: Harness) =>
  [...h.page().querySelectorAll('.user-entry[aria-checked="true"] .nickname')].map(
    (e) => e.textContent,
  )
const line = (h: Harness) => h.page().querySelector('.load-more')?.textContent?.trim()

describe('the answerer picker', () => {
  it('never lists the signed-in user, marks the current choice and pages to "没有更多了"', async () => {
    const h = await open('?id=27')
    expect(names(h)).toEqual(['陈老师', '周周'])
    expect(chosen(h)).toEqual(['陈老师'])
    expect(line(h)).toBe('上拉加载更多')
    callHook(h.nav.current()!, 'reachBottom')
    await h.settle()
    expect(names(h)).toEqual(['陈老师', '周周', '吴桐'])
    expect(line(h)).toBe('没有更多了')
  })

  it('searches page 1 again on every keystroke', async () => {
    const h = await open()
    const input = h.page().querySelector<HTMLInputElement>('.search-input')!
    // There is no settle between the two inputs, so they arrive back to back. Both must still send
    // a request, which rules out a debounce that keeps just the last one.
    for (const text of ['陈', '陈老']) {
      input.value = text
      input.dispatchEvent(new Event('input'))
    }
    await h.settle()
    expect(h.service.calls('common.userList').map((c) => [c.data.keywords, c.data.page])).toEqual([
      ['', 1],
      ['陈', 1],
      ['陈老', 1],
    ])
  })

  it('"确认" needs a choice, then hands it back and goes back', async () => {
    const h = await open()
    byText(h.page(), '确认').click()
    expect(h.ui.lastToast()).toBe('请选择指定回答人')
    const got: string[] = []
    // The listener is registered outside a component, so an effect scope stands in for one.
    // Stopping it at the end disposes of what was registered inside.
    const scope = effectScope()
    scope.run(() => onHandBack('appointUser', (id) => got.push(id)))
    byText(h.page(), '周周').click()
    await h.settle()
    expect(chosen(h)).toEqual(['周周'])
    byText(h.page(), '确认').click()
    await h.settle()
    expect(got).toEqual(['28'])
    expect(h.currentPath()).toBe('/pages/user/view_answer')
    scope.stop()
  })

  it('shows "暂无该用户~" when nobody matches', async () => {
    const h = await open()
    // The reply is not empty: it holds the signed-in user alone. The empty text must therefore
    // depend on the list left after that user is removed.
    h.service.on('common.userList', ok({ userlist: [user(ME)], countpage: 1 }))
    const input = h.page().querySelector<HTMLInputElement>('.search-input')!
    input.value = '我'
    input.dispatchEvent(new Event('input'))
    await h.settle()
    expect(h.page().textContent).toContain('暂无该用户~')
  })
})
