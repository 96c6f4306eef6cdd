/*
 * Checks the public page of a question: its cards and counts, its reload on every show, and
 * sharing from the navigation bar. The helper open registers replies for this page and for the
 * answer page, since some tests go there and back to cause a new show. Sharing goes through a
 * replaceable sharer, so the tests install one that records the request or returns a chosen
 * outcome. Real timers run here, which is why the closing of the sheet is waited for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import { installSharer, webSharer, type ShareRequest } from '@/platform/share'
import { mountApp, signedIn, byText, texts } from '@/testing/harness'
import { ok } from '@/testing/service'
import type { AnswerRecord } from '@/service/types'
import { question } from '@/testing/fixtures'

const PAGE = '/pages/user/question_detail'

/**
 * Builds a complete record with a user of its own: answer 5 belongs to user 65, neither the
 * signed-in user (1) nor the asker (9).
 */
function answer(id: number, over: Partial<AnswerRecord> = {}): AnswerRecord {
  return {
    id,
    fid: 3,
    userid: 60 + id,
    userinfo: { nickname: `回答者${id}`, headerimg: '' },
    title: '',
    content: `回答内容${id}`,
    imgjson: [],
    video: [],
    status: 0,
    cause: '',
    guanzhu: '关注',
    hdtime: '2024-05-02 09:00',
    zanshu: 2,
    zanstatus: 0,
    ...over,
  }
}

/**
 * The count can be given apart from the list, because the heading shows the number from the
 * service.
 */
const detail = (answers: AnswerRecord[], count = answers.length) =>
  ok({
    info: question(3, { userid: 9, title: '孩子不爱吃饭怎么办', content: '三岁了' }),
    guanzhu: '已关注',
    hdlist: { count, huidalist: answers },
  })

async function open(answers: AnswerRecord[], count?: number) {
  const h = await mountApp({ storage: signedIn({ id: 1 }) })
  h.service.on('common.articleDetail', detail(answers, count))
  h.service.on('common.HuiDaDetail', ok({ info: answers[0], fubuinfo: question(3) }))
  await h.push(`${PAGE}?id=3`)
  return h
}

// The sharer is shared by all tests of the module, so one installed by a test has to be taken out
// again.
afterEach(() => installSharer(webSharer))

describe('the question page', () => {
  it('shows the question with its follow state, the answer count and one card per answer', async () => {
    const h = await open([answer(5, { status: 1 }), answer(6, { guanzhu: '已关注' })], 2)
    const page = h.page()
    expect(page.textContent).toContain('孩子不爱吃饭怎么办')
    expect(byText(page, '回答(2)')).toBeTruthy()
    const cards = page.querySelectorAll('.tarvo-dynamic')
    // One card for the question and one for each of the two answers.
    expect(cards).toHaveLength(3)
    expect(cards[0].querySelector('.follow-btn')?.textContent?.trim()).toBe('已关注')
    expect(cards[0].querySelector('.answer-btn')).not.toBeNull()
    expect(texts(page, '.answers .follow-btn')).toEqual(['关注', '已关注'])
    expect(texts(page, '.answers .caina-badge')).toEqual(['已采纳'])
    expect(page.querySelectorAll('.answers .like-btn')).toHaveLength(2)
  })

  it('with no answers shows the count the service gives and "暂无回答"', async () => {
    const h = await open([], 0)
    expect(byText(h.page(), '回答(0)')).toBeTruthy()
    expect(h.page().textContent).toContain('暂无回答')
  })

  it('reloads on every show, and the share link still holds the one question id', async () => {
    const shared: ShareRequest[] = []
    // Records the request and reports success, so nothing is really shared.
    installSharer(async (r) => {
      shared.push(r)
      return 'shared'
    })
    const h = await open([answer(5)])
    h.page().querySelector<HTMLElement>('.answer-item')!.click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/answer_detail')
    expect(h.nav.current()?.query).toEqual({ id: '5' })
    await h.nav.back()
    await h.settle()
    // The load on return asks for the same id as the first one.
    expect(h.service.calls('common.articleDetail').map((c) => c.data.id)).toEqual(['3', '3'])
    // Runs the page's hook for the button in the navigation bar, which opens the share sheet.
    callHook(h.nav.current()!, 'navigationBarButtonTap')
    await h.settle()
    byText(document.body, '微信朋友圈').click()
    await h.settle()
    expect(shared).toHaveLength(1)
    expect(shared[0]).toMatchObject({
      target: 'WXSceneTimeline',
      title: '孩子不爱吃饭怎么办',
      summary: '三岁了',
    })
    // The pattern is anchored at the end, so an id added a second time by the reload would not
    // match.
    expect(shared[0].href).toMatch(/\/h5\?path=\/pages\/user\/question_detail&id=3$/)
  })

  it('the share button covers the players and opens the sheet; only its close button closes it', async () => {
    // The sharer reads this variable at each call, so assigning it later changes the result of the
    // next tap.
    let outcome: 'copied' | 'failed' = 'copied'
    installSharer(async () => outcome)
    const h = await open([])
    // The page is already open, so the reply with the video takes effect only at its next show.
    // The trip to the answer page and back brings that about.
    h.service.on(
      'common.articleDetail',
      ok({
        info: question(3, { userid: 9, video: [{ url: '/uploads/v.mp4', videoimgurl: '' }] }),
        guanzhu: '关注',
        hdlist: { count: 0, huidalist: [] },
      }),
    )
    await h.push('/pages/user/answer_detail?id=1')
    await h.nav.back()
    await h.settle()
    const player = h.page().querySelector('.question-card video')!
    expect(player.getAttribute('style') ?? '').not.toContain('display: none')
    callHook(h.nav.current()!, 'navigationBarButtonTap')
    await h.settle()
    // The player is hidden while the sheet is open and must come back once it is closed.
    expect(player.getAttribute('style')).toContain('display: none')
    const sheet = document.body.querySelector<HTMLElement>('.share-panel')!
    expect(sheet.textContent).toContain('分享给好友')
    expect(texts(sheet, '.target-text')).toEqual(['微信好友', '微信朋友圈', 'QQ好友'])
    byText(sheet, 'QQ好友').click()
    await h.settle()
    // A browser without a share sheet copied the link; the user is told.
    expect(h.ui.lastToast()).toBe('链接已复制，快去分享给好友吧')
    outcome = 'failed'
    // Taken before the tap, so that a toast for the failed attempt would show as a higher number.
    const toasts = h.ui.toasts.length
    byText(sheet, '微信好友').click()
    await h.settle()
    expect(h.ui.toasts).toHaveLength(toasts)
    expect(document.body.querySelector('.share-sheet')?.getAttribute('style')).not.toContain(
      'display: none',
    )
    sheet.querySelector<HTMLElement>('.share-close')!.click()
    await h.settle()
    // The sheet gets its display: none only after the closing animation, so the test waits for
    // that in real time.
    await new Promise((r) => setTimeout(r, 400))
    expect(document.body.querySelector('.share-sheet')?.getAttribute('style')).toContain(
      'display: none',
    )
    expect(player.getAttribute('style') ?? '').not.toContain('display: none')
  })
})
