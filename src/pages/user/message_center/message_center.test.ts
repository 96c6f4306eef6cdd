/*
 * Checks the message centre: its fixed entries, the badge that follows the store's point count,
 * and the list of system messages. Each test passes a script that sets the news reply, then
 * observes the page through its texts, toasts and the path a click leads to.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'

const PAGE = '/pages/user/message_center/message_center'
const NEWS = [
  { id: 3, title: '社区规范更新', addtime: '2025-01-10 08:00:00' },
  { id: 2, title: '问币充值优惠', addtime: '2025-01-05 08:00:00' },
]

/**
 * The count and the replies are set before the push, because the page asks for its messages while
 * opening.
 */
async function open(points: number, script: (h: Harness) => void) {
  const h = await mountApp({ storage: signedIn() })
  h.store.changePointStatus(points)
  script(h)
  await h.push(PAGE)
  return h
}

/**
 * Gives undefined when there is no badge element, which is what a count of 0 must lead to.
 */
const badge = (h: Harness) => h.page().querySelector('[data-testid="point-badge"]')?.textContent

describe('the message centre', () => {
  it.each([
    [0, undefined],
    [3, '3'],
  ])('with pointStatus %i the entry "指定回答" shows the badge %j', async (points, shown) => {
    const h = await open(points, (h) => h.service.on('user.getSystemNews', ok({ list: [] })))
    expect(texts(h.page(), '.entry-title')).toEqual([
      '指定回答',
      '给我点赞',
      '查看回答',
      '满意/不满意',
    ])
    expect(badge(h)).toBe(shown)
    // The badge follows the count while the page is open.
    h.store.changePointStatus(points ? 0 : 5)
    await h.settle()
    // Starting from 0 the count becomes 5 and the badge appears; starting from 3 it becomes 0 and
    // the badge goes.
    expect(badge(h)).toBe(points ? undefined : '5')
  })

  it('lists the system messages once; "查看详情" opens the message', async () => {
    const h = await open(0, (h) => h.service.on('user.getSystemNews', ok({ list: NEWS })))
    expect(texts(h.page(), '.news-title')).toEqual(['社区规范更新', '问币充值优惠'])
    // Index 1 is the second message; its link text and time run together because they share one
    // element.
    expect(texts(h.page(), '.news-foot')[1]).toBe('查看详情2025-01-05 08:00:00')
    // Both messages carry this link. The first one is taken, hence id 3 below.
    byText(h.page(), '查看详情', '.more').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/public/news_detail')
    expect(h.nav.current()?.query).toEqual({ id: '3' })
    // The list was asked for once; the message page asks for its one message.
    expect(h.service.calls('user.getSystemNews').map((c) => c.data.id)).toEqual([undefined, '3'])
  })

  it.each([
    ['给我点赞', '/pages/user/give_me_like'],
    ['查看回答', '/pages/user/view_answer'],
    ['满意/不满意', '/pages/user/yes_or_no'],
    ['联系客服', '/pages/public/chat/index'],
  ])('"%s" opens %s', async (entry, path) => {
    const h = await open(0, (h) => h.service.on('user.getSystemNews', ok({ list: [] })))
    byText(h.page(), entry).click()
    await h.settle()
    expect(h.currentPath()).toBe(path)
  })

  it('a refused message list shows the service’s message and an empty list', async () => {
    const h = await open(0, (h) => h.service.on('user.getSystemNews', refused('请稍后再试')))
    // Comparing the whole list also proves that the refusal is reported once, not twice.
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['请稍后再试'])
    expect(h.page().textContent).toContain('暂无内容~')
  })
})
