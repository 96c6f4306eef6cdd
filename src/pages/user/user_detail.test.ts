/*
 * Drives a user detail page for user 3, opened by the signed-in user 1, against a scripted service
 * and checks its header, tabs, paging and links. The scripted reply picks its content by request
 * type: 1 gives the header, 2 to 5 give one list each. A test opens the page through `open`, acts
 * on it through `tab` and `bottom`, which wait for the app to settle, then reads the DOM, the
 * current path or the logged requests. The reply script has to be in place before the page is
 * pushed, because the first requests follow from that push.
 */
import { describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import type { UserProfileSummary } from '@/service/types'
import { answer, document as doc, question, video } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, type ReplyOf } from '@/testing/service'

const PAGE = '/pages/user/user_detail'
/**
 * The counts differ from one another, so a tab bound to the wrong one shows up. The video tab must
 * show 4, from `myvideocount`, and not the 99 of `myfbvideocount`.
 */
const HEADER: UserProfileSummary = {
  userinfo: { nickname: '陈老师', headerimg: '', profile: '考研英语辅导十年' },
  count: { myfubucount: 12, myhuidacount: 1, myfilecount: 3, myvideocount: 4, myfbvideocount: 99 },
}

type Reply = ReplyOf<'user.getTargetDetail'>

/** The service's user page of user 3: each list in pages of one entry, as many pages as asked. */
function pages(h: Harness, counts: Record<number, number> = { 2: 1, 3: 1, 4: 3, 5: 3 }) {
  // Types 2 to 5 index the array through `type - 2`, so type 4 on page 2 picks the third entry,
  // document 20. Ids follow from the page number, which lets a test tell from the titles which
  // pages were loaded.
  h.service.on('user.getTargetDetail', (p): Reply => {
    const type = Number(p.type)
    const page = Number(p.page)
    if (type === 1) return ok(HEADER)
    const list = [
      question(page, { userid: 3 }),
      answer(page, {
        fabuinfo: { id: 40, title: '问题40', userid: 1, cainastatus: 0, daoqistatus: 0 },
      }),
      doc(10 * page, { userid: 3 }),
      video(10 * page, { userid: 3 }),
    ][type - 2]
    return ok({ ...HEADER, list: [list], countpage: counts[type] })
  })
}

/**
 * The script runs between mounting and pushing: it needs the harness, and the page needs the
 * replies. A test passes its own script to change what the first load receives.
 */
async function open(script: (h: Harness) => void = pages) {
  const h = await mountApp({ storage: signedIn({ id: 1 }) })
  script(h)
  await h.push(PAGE, { id: '3' })
  return h
}

/**
 * Turns each logged request into "type:page", so "4:2" is the second page of the files list.
 */
const asked = (h: Harness) =>
  h.service.calls('user.getTargetDetail').map((c) => `${c.data.type}:${c.data.page}`)

async function tab(h: Harness, title: string) {
  byText(h.page(), title).click()
  await h.settle()
}

async function bottom(h: Harness) {
  callHook(h.nav.current()!, 'reachBottom')
  await h.settle()
}

describe('another user’s page', () => {
  it('shows the header with the four counts over the four tabs and asks for every list', async () => {
    const h = await open()
    expect(h.page().querySelector('.nickname')?.textContent).toBe('陈老师')
    expect(h.page().querySelector('.profile')?.textContent).toBe('个人简介：考研英语辅导十年')
    expect(texts(h.page(), '.tab')).toEqual([
      '(12)TA的问题',
      '(1)TA的回答',
      '(3)TA的文件',
      '(4)TA的视频',
    ])
    // Sorted first, so the check covers which lists were asked for and not the order in which the
    // requests left.
    expect(asked(h).sort()).toEqual(['1:1', '2:1', '3:1', '4:1', '5:1'])
    // The id is compared as the string '3', the form in which it was given in the page's query.
    expect(h.service.calls('user.getTargetDetail').every((c) => c.data.uid === '3')).toBe(true)
  })

  it('pages only the tab in view, each list with its own counter', async () => {
    const h = await open()
    await tab(h, 'TA的文件')
    await bottom(h)
    await bottom(h)
    await bottom(h)
    await tab(h, 'TA的视频')
    await bottom(h)
    // Drops the first pages loaded on opening. The files list has 3 pages, so three reaches of the
    // bottom ask for 4:2 and 4:3 and then nothing. The video list still continues at 5:2, which
    // shows that the files counter did not move it.
    const later = asked(h).filter((a) => !a.endsWith(':1'))
    expect(later).toEqual(['4:2', '4:3', '5:2'])
    expect(texts(h.page(), '.item-cards.file .title')).toEqual(['文档10', '文档20', '文档30'])
  })

  it('shown again after paging starts every list at page 1: nothing is doubled', async () => {
    const h = await open()
    await tab(h, 'TA的文件')
    await bottom(h)
    // Before leaving, the files list holds documents 10 and 20. Going to another page and back
    // shows this one again, and only document 10 may remain.
    await h.push('/pages/user/fileDetail', { id: '10' })
    await h.nav.back()
    await h.settle()
    expect(texts(h.page(), '.item-cards.file .title')).toEqual(['文档10'])
  })

  // The reply decides the direction, not the status shown before: the first two rows both start
  // from 0, yet a reply of 1 ends at 6 and a reply of 0 ends at 4.
  it.each([
    [0, 1, '6收藏'],
    [0, 0, '4收藏'],
    [1, 0, '4收藏'],
  ])(
    'a video shown with scstatus %i and the reply %i moves its count to %s',
    async (shown, replied, count) => {
      const h = await open((h) => {
        pages(h)
        h.service.on('user.getTargetDetail', (p): Reply =>
          Number(p.type) === 1
            ? ok(HEADER)
            : ok({
                ...HEADER,
                list: Number(p.type) === 5 ? [video(8, { scstatus: shown })] : [],
                countpage: 1,
              }),
        )
        h.service.on('common.videoCollect', ok({ scstatus: replied }))
      })
      await tab(h, 'TA的视频')
      h.page().querySelector<HTMLElement>('.item-cards.video .more-btn')!.click()
      await h.settle()
      // The action's label depends on the status the video was shown with. The sheet is searched
      // from the document body, not from within the page.
      byText(document.body, shown ? '取消收藏' : '收藏', '.van-action-sheet__name').click()
      await h.settle()
      expect(texts(h.page(), '.item-cards.video .meta span')[1]).toBe(`3播放 | ${count}`)
    },
  )

  it('an answer opens its question by the person rule, and its text the answer', async () => {
    const h = await open()
    await tab(h, 'TA的回答')
    byText(h.page(), '问题40').click()
    await h.settle()
    // Question 40 is the signed-in user's own.
    expect(h.currentPath()).toBe('/pages/user/my_question_detail')
    expect(h.nav.current()?.query).toEqual({ id: '40' })
    // Back on the list, the answer's own text leads elsewhere: id 1 is the answer built for page
    // 1, while 40 above was its question.
    await h.nav.back()
    await h.settle()
    h.page().querySelector<HTMLElement>('.answer-text')!.click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/answer_detail')
    expect(h.nav.current()?.query).toEqual({ id: '1' })
  })

  it('of a closed account says so', async () => {
    const h = await open((h) =>
      h.service.on('user.getTargetDetail', (p): Reply => {
        // The closed state is carried by `zhuxiao: 1`. The same header goes out with the lists,
        // which are empty and have no pages.
        const closed: UserProfileSummary = {
          userinfo: { nickname: '该用户已注销', headerimg: '', profile: '', zhuxiao: 1 },
          count: { myfubucount: 0, myhuidacount: 0, myfilecount: 0, myvideocount: 0 },
        }
        return Number(p.type) === 1 ? ok(closed) : ok({ ...closed, list: [], countpage: 0 })
      }),
    )
    expect(h.page().querySelector('.nickname')?.textContent).toBe('该用户已注销')
    expect(h.page().textContent).toContain('该账号已注销，其内容不再展示')
    expect(h.page().textContent).not.toContain('个人简介')
  })
})
