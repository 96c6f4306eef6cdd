/*
 * Checks the list of questions appointed to the signed-in user, and where its entries and its
 * answer button lead. The open helper replies with three questions in different states, so one
 * load covers the open, the accepted and the expired case. The navigation tests then script the
 * next reply and compare the current path and query.
 */
import { describe, expect, it } from 'vitest'
import { question } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { QuestionRecord } from '@/service/types'

const PAGE = '/pages/user/appoint_question'

/**
 * fabuinfo comes after the spread and repeats cainastatus from the overrides, so the question and
 * its nested record agree. For appointed(2, { cainastatus: 1 }) both hold 1.
 */
const appointed = (id: number, over: Partial<QuestionRecord> = {}, daoqistatus = 0) =>
  question(id, {
    wttype: '指定问题',
    content: `内容${id}`,
    ...over,
    fabuinfo: { id, title: `问题${id}`, cainastatus: over.cainastatus ?? 0, daoqistatus },
  })

async function open() {
  const h = await mountApp({ storage: signedIn({ id: 1 }) })
  // Set to 3 before the page opens, so that the 0 found afterwards shows the page cleared it and
  // not that it began empty.
  h.store.changePointStatus(3)
  h.service.on(
    'user.getAppointList',
    ok({
      list: [appointed(1), appointed(2, { cainastatus: 1 }), appointed(3, {}, 1)],
      countpage: 1,
    }),
  )
  await h.push(PAGE)
  return h
}

describe('the appointed list', () => {
  it('clears the unread count and shows what each question allows', async () => {
    const h = await open()
    expect(h.store.pointStatus).toBe(0)
    expect(texts(h.page(), '.label')).toEqual([
      '指定给你的回答',
      '指定给你的回答',
      '指定给你的回答',
    ])
    const feet = texts(h.page(), '.entry-foot')
    expect(feet).toEqual(['写回答', '*文章已有采纳回答', '*问题已过期'])
  })

  it('"写回答" asks the service first: allowed opens the answering screen, refused shows why', async () => {
    const h = await open()
    h.service.on('user.check', refused('您已回答过该问题，可在我的回答中修改'))
    byText(h.page(), '写回答').click()
    await h.settle()
    expect(h.ui.lastToast()).toBe('您已回答过该问题，可在我的回答中修改')
    expect(h.currentPath()).toBe(PAGE)
    // Replaces the refusal, so the same button on the same page now gets through.
    h.service.on('user.check', ok({}, '可以回答'))
    byText(h.page(), '写回答').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/release_answer')
    expect(h.nav.current()?.query).toEqual({ id: '1' })
  })

  it('an entry opens the question', async () => {
    const h = await open()
    h.service.on(
      'common.articleDetail',
      ok({ info: appointed(2), guanzhu: '', hdlist: { count: 0, huidalist: [] } }),
    )
    // Index 1 is the second entry, whose id is 2, which is why the query expected below is '2'.
    h.page().querySelectorAll<HTMLElement>('.entry')[1].click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/question_detail')
    expect(h.nav.current()?.query).toEqual({ id: '2' })
  })
})
