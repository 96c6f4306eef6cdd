import { describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import { mountApp, signedIn, texts } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { AnswerRecord } from '@/service/types'

const PAGE = '/pages/user/view_answer'

const entry = (id: number, over: Partial<AnswerRecord> = {}): AnswerRecord => ({
  id,
  fid: 100 + id,
  userid: 8,
  userinfo: { nickname: `回答者${id}`, headerimg: '' },
  title: '',
  content: `回答${id}`,
  imgjson: [],
  video: [],
  status: 0,
  cause: '',
  guanzhu: '关注',
  hdtime: '2024-05-02',
  ...over,
})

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
    expect(texts(page, '.verdict')).toEqual(['*未采纳该回答', '*已采纳该回答'])
    for (let i = 0; i < 3; i++) {
      callHook(h.nav.current()!, 'reachBottom')
      await h.settle()
    }
    expect(h.service.calls('user.otherAnswerList').map((c) => c.data.page)).toEqual([1, 2])
    expect(texts(page, '.entry-content')).toEqual(['回答1', '回答2', '回答3'])
    expect(page.querySelector('.load-more')?.textContent?.trim()).toBe('没有更多了')
    page.querySelectorAll<HTMLElement>('.answer-entry')[2].click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/my_question_detail')
    expect(h.nav.current()?.query).toEqual({ id: '103' })
  })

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
})
