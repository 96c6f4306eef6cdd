/*
 * Opens detail pages in a mounted app with scripted service answers, and checks what the user sees
 * when the data fails to arrive, is refused, or fails only on a later load. The table pairs each
 * path with the call it depends on and a way to make that call succeed, so one test can take a
 * page from failure to recovery.
 */
import { describe, expect, it } from 'vitest'
import type { OperationName } from '@/service/operations'
import { answer, appTexts, question } from '@/testing/fixtures'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'

/**
 * The view's own text, which differs from the toast's, so the two checks cannot stand in for each
 * other.
 */
const OFFLINE = '网络异常，请检查网络后重试'

/** Each detail page, the call its data comes from, a success of it and a text only that data shows. */
const PAGES: [string, OperationName, (h: Harness) => void, string][] = [
  [
    '/pages/user/question_detail?id=3',
    'common.articleDetail',
    (h) =>
      h.service.on(
        'common.articleDetail',
        ok({ info: question(3), guanzhu: '关注', hdlist: { count: 1, huidalist: [answer(5)] } }),
      ),
    '回答(1)',
  ],
  [
    '/pages/user/answer_detail?id=5',
    'common.HuiDaDetail',
    (h) => h.service.on('common.HuiDaDetail', ok({ info: answer(5), fubuinfo: question(3) })),
    '回答内容5',
  ],
  [
    '/pages/public/news_detail?id=4',
    'user.getSystemNews',
    (h) =>
      h.service.on(
        'user.getSystemNews',
        ok({ info: { id: 4, title: '通知', addtime: '', content: '<p>维护通知</p>' } }),
      ),
    '维护通知',
  ],
  [
    '/pages/public/richtext?type=4',
    'common.richText',
    (h) => h.service.on('common.richText', ok({ config: appTexts({ gycontent: '关于我们正文' }) })),
    '关于我们正文',
  ],
]

describe('a detail page whose data does not arrive', () => {
  it.each(PAGES)(
    '%s shows the no-network view and nothing of the page; "重新加载" loads it',
    async (path, op, succeed, shown) => {
      const h = await mountApp({ storage: signedIn() })
      // Must come before the push, as the page asks for its data on opening.
      h.service.fail(op)
      await h.push(path)
      expect(h.ui.lastToast()).toBe('网络异常，请稍后重试')
      const page = h.page()
      expect(page.textContent).toContain(OFFLINE)
      // none of the page's own parts, empty or not
      expect(page.querySelector('.tarvo-dynamic, .answers-head, .rich-html')).toBeNull()
      // An empty-list text here would tell the user there are no answers when in fact none could
      // be loaded.
      expect(page.textContent).not.toContain('暂无回答')
      // Replaces the failure with a good answer before the tap, so the reload is what brings the
      // text in.
      succeed(h)
      byText(page, '重新加载', 'button').click()
      await h.settle()
      expect(page.textContent).toContain(shown)
      expect(page.textContent).not.toContain(OFFLINE)
    },
  )

  it("a refused question shows the service's message in the empty view, not an empty page", async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('common.articleDetail', refused('该问题已删除'))
    await h.push('/pages/user/question_detail?id=3')
    const empty = h.page().querySelector('.tarvo-empty')
    expect(empty?.textContent).toContain('该问题已删除')
    expect(h.page().querySelector('.answers-head')).toBeNull()
  })

  it('a page that showed keeps what it showed when a later load fails', async () => {
    const h = await mountApp({ storage: signedIn() })
    // Runs the first row's success script, the question page with one answer.
    PAGES[0][2](h)
    await h.push('/pages/user/question_detail?id=3')
    h.service.fail('common.articleDetail')
    await h.push('/pages/user/report?id=1')
    await h.nav.back()
    await h.settle()
    // One call from opening and one from coming back. Without the second, the page would keep its
    // text simply because nothing had failed.
    expect(h.service.calls('common.articleDetail')).toHaveLength(2)
    expect(h.page().textContent).toContain('回答(1)')
    expect(h.page().textContent).not.toContain(OFFLINE)
  })
})
